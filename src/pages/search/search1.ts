// Estate-name search of the 3D screen ("搜小区"): the chosen estate goes back to it by "handle".
import { definePage, rt } from '@/runtime'
import { globalData } from '@/globalData'
import { createSearchScreen, estatePageUrl } from './searchScreen'

export default definePage(() =>
  createSearchScreen({
    choose(ename, id) {
      globalData.searchName = ename
      globalData.searchId = String(id)
      // the 3D screen is still subscribed at this point: it listens from its last show on
      rt().events.emit('handle', { name: ename, url: estatePageUrl(id, ename) })
      rt().navigateBack()
    },
  }),
)
