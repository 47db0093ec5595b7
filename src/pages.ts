// The route table: every screen in order with its window settings, and the tab bar.
// Each route is its own chunk, loaded when the screen first opens.
import type { RouteEntry, RouteStyle, TabBarSettings } from './runtime/types'

const own: RouteStyle = { titleBar: 'own' }
const system = (title?: string, extra: Partial<RouteStyle> = {}): RouteStyle => ({
  titleBar: 'system',
  title,
  ...extra,
})

// Screens of later work open this placeholder, which says so in the screen's own title-bar layout.
const pending = {
  page: () => import('./components/pendingScreen/pendingScreen'),
  view: () => import('./components/pendingScreen/pendingScreen.vue'),
}

export const routes: readonly RouteEntry[] = [
  { path: 'pages/index/index', style: { ...own, noBounce: true }, tab: true, ...pending },
  { path: 'pages/myCenter/myCenter', style: own, tab: true, ...pending },
  { path: 'pages/addressList/addressList', style: own, ...pending },
  { path: 'pages/listHouse/listHouse', style: own, ...pending },
  { path: 'pages/housMaps/housMaps', style: own, ...pending },
  { path: 'pages/mapDemo/mapDemo', style: system(undefined, { native: true }), ...pending },
  { path: 'pages/houseDetail/houseDetail', style: own, ...pending },
  { path: 'pages/complain/complain', style: system('举报'), ...pending },
  { path: 'pages/login/login', style: own, ...pending },
  { path: 'pages/loginApp/loginApp', style: own, ...pending },
  { path: 'pages/findPwd/findPwd', style: system(), ...pending },
  { path: 'pages/editSelf/editSelf', style: system('编辑个人信息'), ...pending },
  { path: 'pages/complainD/complainD', style: system('举报'), ...pending },
  { path: 'pages/complainList/complainList', style: system('我的举报'), ...pending },
  { path: 'pages/colloctList/colloctList', style: system('我的收藏'), ...pending },
  { path: 'pages/mySee/mySee', style: system('最近浏览'), ...pending },
  { path: 'pages/search/search', style: own, ...pending },
  { path: 'pages/search/search1', style: own, ...pending },
  { path: 'pages/mapNext_2/mapNext_2', style: { ...own, native: true }, ...pending },
  { path: 'pages/mapNext_3/mapNext_3', style: { ...own, native: true }, ...pending },
  { path: 'pages/buildLists/buildLists', style: system(''), ...pending },
  {
    path: 'pages/videoPut/videoPut',
    style: system('', { titleBackground: '#000000', titleColor: 'white' }),
    ...pending,
  },
  { path: 'pages/bigMap/bigMap', style: system('小区位置', { native: true }), ...pending },
  { path: 'pages/vrPut/vrPut', style: own, ...pending },
  { path: 'pages/newListHouse/newListHouse', style: own, ...pending },
  { path: 'pages/addHome/addHome', style: own, tab: true, ...pending },
  { path: 'pages/publishHome/publishHome', style: system('发布房源'), ...pending },
  { path: 'pages/roomInfo/roomInfo', style: system(), ...pending },
  { path: 'pages/myHome/myHome', style: system('房源管理'), ...pending },
  { path: 'pages/newListHouse1/newListHouse1', style: own, ...pending },
  {
    path: 'pages/mapWebView/mapWebView',
    style: system('地图选房', { titleBackground: '#FFFFFF' }),
    ...pending,
  },
  { path: 'pages/houseDetail1/houseDetail1', style: own, ...pending },
  { path: 'pages/bigMap/bigMap1', style: { ...own, native: true }, ...pending },
  { path: 'pages/bindMobile/bindMobile', style: own, ...pending },
  { path: 'pages/dMap/search', style: system(''), ...pending },
  {
    path: 'pages/dMap/dMap',
    style: system('三维找房', {
      noBounce: true,
      buttons: [{ text: '搜小区', fontSize: 16, width: 50, marginRight: 6 }],
    }),
    ...pending,
  },
  { path: 'pages/dMap/dMap1', style: system('三维找房'), ...pending },
  { path: 'pages/search/search2', style: own, ...pending },
  { path: 'pages/search/search3', style: own, ...pending },
]

export const entryRoute = 'pages/index/index'

export const tabBar: TabBarSettings = {
  color: '#999999',
  selectedColor: '#333333',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  items: [
    {
      text: '首页',
      route: 'pages/index/index',
      icon: 'static/img/home_none.png',
      selectedIcon: 'static/img/home_selec.png',
    },
    {
      text: '发布房源',
      route: 'pages/addHome/addHome',
      icon: 'static/img/add_icon.png',
      selectedIcon: 'static/img/add_icon.png',
    },
    {
      text: '个人中心',
      route: 'pages/myCenter/myCenter',
      icon: 'static/img/myCenter_none.png',
      selectedIcon: 'static/img/myCenter_selec.png',
    },
  ],
}

/** Default window settings of every route. */
export const windowDefaults = {
  title: '栖木租房',
  titleColor: 'black' as const,
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
  statusBarBackground: '#F8F8F8',
  safeAreaBackground: '#FFFFFF',
}
