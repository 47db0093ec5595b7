import { describeListScreen, card } from '@/components/cardList/listScreen.testing'
import def from './colloctList'

describeListScreen({
  name: 'favourites',
  route: 'pages/colloctList/colloctList',
  title: '我的收藏',
  def,
  path: 'GET /user/index',
  // the user record comes back in msg; its data is not the list
  body: (cards) => ({ code: 1, msg: { collect: cards, name: 'u' }, data: [card(99)] }),
  list: (state) => (state as { collctList: [] }).collctList,
})
