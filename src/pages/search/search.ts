// Estate-name search of the listing lists, the district picker and the map screens: the chosen
// estate's house list opens on top, and this screen stays below it with its list.
import { definePage, rt } from '@/runtime'
import { globalData } from '@/globalData'
import { createSearchScreen } from './searchScreen'

export default definePage(() =>
  createSearchScreen({
    choose(ename, id) {
      // the house list reads its estate from here when its route names none
      globalData.searchName = ename
      globalData.searchId = String(id)
      // the estate in the route too, so that a reload or a shared address shows the same estate
      rt().navigateTo(
        `/pages/buildLists/buildLists?area_id=${encodeURIComponent(String(id))}&name=${encodeURIComponent(ename)}`,
      )
    },
  }),
)
