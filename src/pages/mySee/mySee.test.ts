/*
 * Runs the shared list-screen checks on this screen, telling them its route, request and list
 * field.
 */
import { describeListScreen } from '@/components/cardList/listScreen.testing'
import def from './mySee'

describeListScreen({
  name: 'recently viewed',
  route: 'pages/mySee/mySee',
  title: '最近浏览',
  def,
  path: 'GET /user/track',
  body: (cards) => ({ code: 1, msg: '', data: cards }),
  list: (state) => (state as { seeList: [] }).seeList,
})
