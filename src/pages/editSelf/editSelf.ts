// The profile editor: a new nickname and avatar. The avatar goes to the cloud store first; the
// nickname and the avatar's public address are then saved by one request.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { safeDecode } from '@/common/until/decode'
import { fetchCredentials, pickImages, uploadPicked } from '@/common/until/upload'
import { edit as editApi } from '@/api/profile'
import { oneAtATime } from '@/common/until/inFlight'
import { staticImg } from '@/common/until/staticImg'

/** Longest nickname the input takes. */
export const NAME_MAX = 8

export default definePage(() => {
  const state = reactive({
    name: '',
    basePic: staticImg('default_avatar'),
    personPic: '',
    token: '',
    PicUrl: '',
  })
  const save = oneAtATime()
  let closed = false

  const showToast = (title: string, mask = false) => void rt().showToast({ title, icon: 'none', mask })

  const page = {
    state,

    onLoad(query: Query) {
      // the personal center encodes both values; decoded once here
      const pic = safeDecode(query.pic)
      if (pic === '') return
      state.personPic = pic
      state.name = safeDecode(query.name)
    },

    /** Fresh credentials on every show, so the token is new after the image picker returns. */
    onShow() {
      return fetchCredentials(state)
    },

    onUnload() {
      closed = true
    },

    /** The avatar row: one compressed image, uploaded without a mask; a failure keeps the old one. */
    async chooseImage() {
      const picked = await pickImages(1)
      if (!picked?.length) return
      const address = await uploadPicked(picked[0].path, state)
      if (address !== null) state.personPic = address
    },

    edit() {
      return save.run(async () => {
        if (state.name === '') return showToast('请输入昵称')
        if (state.personPic === '') return showToast('请选择头像')
        const res = await editApi({ avatar: state.personPic, name: state.name })
        showToast(String(res?.msg ?? ''), true)
        if (!isOk(res)) return
        // saved: nothing is sent again during the 2000 ms before the screen leaves
        save.hold()
        setTimeout(() => {
          if (!closed) rt().switchTab('/pages/myCenter/myCenter')
        }, 2000)
      })
    },
  }
  return page
})
