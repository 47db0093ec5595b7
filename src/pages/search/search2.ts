// Estate-name search of the home screen: the chosen estate's 3D page opens on top.
import { definePage, rt } from '@/runtime'
import { createSearchScreen, estatePageUrl } from './searchScreen'

export default definePage(() =>
  createSearchScreen({
    choose(ename, id) {
      // both values are decoded once by the 3D screen
      const url = encodeURIComponent(estatePageUrl(id, ename))
      rt().navigateTo(`/pages/dMap/dMap?url=${url}&name=${encodeURIComponent(ename)}`)
    },
  }),
)
