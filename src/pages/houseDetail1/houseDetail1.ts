// A listing opened from a shared link: the detail screen without sharing, favourite toggle and
// nearby list; its map, 3D view and report link lead where a recipient outside the app can follow.
import { definePage, rt } from '@/runtime'
import { supportPageUrl } from '@/api/addresses'
import { createDetail } from '../houseDetail/detailPage'

export default definePage((ctx) => {
  const detail = createDetail(ctx, {
    nearby: 'device',
    share: false,
    preview: 'single',
    bigMap: 'pages/bigMap/bigMap1',
    threeD: 'pages/dMap/dMap',
  })

  return Object.assign(detail, {
    /** "举报虚假": the service's support page, in place of the app. */
    goComplain() {
      rt().openUrl(supportPageUrl())
    },
  })
})
