// The house detail screen: one listing with its media carousel, facts, description, facilities,
// publisher, estate and nearby listings; favourite, call, share, and the estate's 3D view.
import { definePage, rt } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { loginGate } from '@/common/until/login'
import { oneAtATime } from '@/common/until/inFlight'
import { collect } from '@/api/detail'
import { sharedListingUrl, shareThumbUrl } from '@/api/addresses'
import type { Num } from '@/api/types'
import { createDetail } from './detailPage'

export { DES_LINES, type HouseInfor } from './detailPage'

export const shareItems = ['分享给好友', '分享到朋友圈'] as const
const shareScenes = ['WXSceneSession', 'WXSenceTimeline'] as const

export default definePage((ctx) => {
  const detail = createDetail(ctx, {
    nearby: 'listing',
    share: true,
    preview: 'all',
    bigMap: 'pages/bigMap/bigMap',
    threeD: 'pages/dMap/dMap1',
  })
  const state = detail.state

  // One favourite request at a time: a second tap while one is under way would send the same status
  // again, and flipping on each reply would then show the opposite of what the backend holds.
  const collecting = oneAtATime()

  // one object: the error boundary wraps its functions in place, also those the shared part calls
  return Object.assign(detail, {
    /** The back arrow is the back action: an overlay still up closes first. */
    goBack() {
      if (!rt().closeOverlay()) rt().navigateBack()
    },

    async shareHouse() {
      const index = await rt().showActionSheet({ itemList: shareItems })
      if (index !== 0 && index !== 1) return
      // what becomes of the share is not the screen's business
      rt()
        .share({
          title: state.title,
          summary: state.des,
          href: sharedListingUrl(state.id),
          imageUrl: shareThumbUrl(),
          scene: shareScenes[index],
        })
        .catch(() => {})
    },

    goComplain() {
      if (!loginGate('请登陆', { goback: true })) return
      const peopleId = state.houseInfor.publish_user?.id ?? ''
      rt().navigateTo(`/pages/complain/complain?houseId=${state.id}&peopleId=${peopleId}`)
    },

    /** A nearby listing takes this screen's place, so back leads to the screen before it. */
    goNearby(id: Num) {
      rt().redirectTo('/pages/houseDetail/houseDetail?id=' + id)
    },

    collectHouse() {
      return collecting.run(async () => {
        const status = state.hasColloct === 1 ? 0 : 1
        const res = await collect({ status, id: state.id })
        void rt().showToast({ title: msgOf(res), icon: 'none' })
        if (isOk(res)) state.hasColloct = status
      })
    },
  })
})
