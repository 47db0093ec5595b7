// The route table: every screen in order with its window settings, and the tab bar.
// Each route is its own chunk, loaded when the screen first opens.
import type { RouteEntry, RouteStyle, TabBarSettings } from './runtime/types'
import type { screenModules } from './routeModules'

/**
 * One object shared by many rows, so it must not be changed in place. A row that needs more
 * spreads it into a new object.
 */
const own: RouteStyle = { titleBar: 'own' }
/**
 * `extra` is spread last and so wins over the fields before it. Leaving the title out gives
 * undefined while `system('')` gives an empty string, and the rows below use both.
 */
const system = (title?: string, extra: Partial<RouteStyle> = {}): RouteStyle => ({
  titleBar: 'system',
  title,
  ...extra,
})

/**
 * Compared as an exact string in `screen`, so it has to match its row in the table, with no
 * leading slash. Otherwise the entry screen would load through the module table like the rest.
 */
export const entryRoute = 'pages/index/index'

// The entry screen's modules load straight away; every other route's loaders are in a table of
// their own (routeModules.ts), fetched after the first screen or when another screen first opens.
const entryScreen: Pick<RouteEntry, 'page' | 'view'> = {
  // Both loaders are functions, so nothing is imported until one is called, and neither waits for
  // the module table.
  page: () => import('./pages/index/index'),
  view: () => import('./pages/index/index.vue'),
}

/**
 * Undefined before the first call and again after a failed fetch; otherwise the one promise that
 * all callers share.
 */
let moduleTable: Promise<{ screenModules: typeof screenModules }> | undefined
/** The table of route loaders, fetched once (again after a failed fetch). */
export function routeModules() {
  // The promise is stored before the fetch finishes, so calls made meanwhile join it. On failure
  // the variable is cleared, so the next call fetches again, and the error is thrown on so that
  // the present callers still see it.
  moduleTable ??= import('./routeModules').catch((error: unknown) => {
    moduleTable = undefined
    throw error
  })
  return moduleTable
}

/**
 * For 'pages/login/login', `page()` first waits for the module table, then looks the path up there
 * and calls that entry's own loader. `view()` does the same through the same shared promise, so
 * opening a screen fetches the table once. Building the route list triggers no fetch.
 */
function screen(path: string): Pick<RouteEntry, 'page' | 'view'> {
  if (path === entryRoute) return entryScreen
  return {
    page: () => routeModules().then((m) => m.screenModules(path).page()),
    view: () => routeModules().then((m) => m.screenModules(path).view()),
  }
}

/**
 * Paths have no leading slash and serve as keys for the loaders. The rows marked `tab` are the
 * same three routes that `tabBar` lists, though in another order, so a change to one needs the
 * other changed too.
 */
const table: readonly Omit<RouteEntry, 'page' | 'view'>[] = [
  { path: 'pages/index/index', style: { ...own, noBounce: true }, tab: true },
  { path: 'pages/myCenter/myCenter', style: own, tab: true },
  { path: 'pages/addressList/addressList', style: own },
  { path: 'pages/listHouse/listHouse', style: own },
  { path: 'pages/housMaps/housMaps', style: own },
  { path: 'pages/mapDemo/mapDemo', style: system(undefined, { native: true }) },
  { path: 'pages/houseDetail/houseDetail', style: own },
  { path: 'pages/complain/complain', style: system('举报') },
  { path: 'pages/login/login', style: own },
  { path: 'pages/loginApp/loginApp', style: own },
  { path: 'pages/findPwd/findPwd', style: system() },
  { path: 'pages/editSelf/editSelf', style: system('编辑个人信息') },
  { path: 'pages/complainD/complainD', style: system('举报') },
  { path: 'pages/complainList/complainList', style: system('我的举报') },
  { path: 'pages/colloctList/colloctList', style: system('我的收藏') },
  { path: 'pages/mySee/mySee', style: system('最近浏览') },
  { path: 'pages/search/search', style: own },
  { path: 'pages/search/search1', style: own },
  { path: 'pages/mapNext_2/mapNext_2', style: { ...own, native: true } },
  { path: 'pages/mapNext_3/mapNext_3', style: { ...own, native: true } },
  { path: 'pages/buildLists/buildLists', style: system('') },
  {
    path: 'pages/videoPut/videoPut',
    style: system('', { titleBackground: '#000000', titleColor: 'white' }),
  },
  { path: 'pages/bigMap/bigMap', style: system('小区位置', { native: true }) },
  { path: 'pages/vrPut/vrPut', style: own },
  { path: 'pages/newListHouse/newListHouse', style: own },
  { path: 'pages/addHome/addHome', style: own, tab: true },
  { path: 'pages/publishHome/publishHome', style: system('发布房源') },
  { path: 'pages/roomInfo/roomInfo', style: system() },
  { path: 'pages/myHome/myHome', style: system('房源管理') },
  { path: 'pages/newListHouse1/newListHouse1', style: own },
  {
    path: 'pages/mapWebView/mapWebView',
    style: system('地图选房', { titleBackground: '#FFFFFF' }),
  },
  { path: 'pages/houseDetail1/houseDetail1', style: own },
  { path: 'pages/bigMap/bigMap1', style: { ...own, native: true } },
  { path: 'pages/bindMobile/bindMobile', style: own },
  { path: 'pages/dMap/search', style: system('') },
  {
    path: 'pages/dMap/dMap',
    style: system('三维找房', {
      noBounce: true,
      buttons: [{ text: '搜小区', fontSize: 16, width: 50, marginRight: 6 }],
    }),
  },
  { path: 'pages/dMap/dMap1', style: system('三维找房') },
  { path: 'pages/search/search2', style: own },
  { path: 'pages/search/search3', style: own },
]

/**
 * Runs once at module load and keeps the order of the table. Each row is copied and given its two
 * loaders.
 */
export const routes: readonly RouteEntry[] = table.map((r) => ({ ...r, ...screen(r.path) }))

/**
 * Each `route` repeats a table path exactly. The middle item uses one icon for both states, so
 * only its text colour can differ when it is selected.
 */
export const tabBar: TabBarSettings = {
  color: '#707070',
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
