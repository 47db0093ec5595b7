// The personal center tab: who is signed in, the counts of favourites and recently viewed
// listings, and the menu to the user's listings, reports, customer service and log-out.
import { reactive } from 'vue'
import { definePage, rt, useOverlay } from '@/runtime'
import { isOk } from '@/common/until/request'
import { getToken, setToken } from '@/common/until/token'
import { loginGate } from '@/common/until/login'
import { servicePhone, track, userinfor } from '@/api/user'
import { logout } from '@/api/account'
import { staticImg } from '@/common/until/staticImg'
import { removeAllDrafts } from '@/common/until/drafts'

const LOGIN = '/pages/login/login'

export default definePage(() => {
  const state = reactive({
    loginText: '登录/注册',
    loginInfor: '登陆后可体验更多服务',
    collectNum: 0,
    nowSee: 0,
    basePic: staticImg('default_avatar'),
    personPic: '',
    name: '',
    telephone: '',
    isLogin: false,
    showTalk: false,
    phones: { phone: '', qrcode: '' },
  })

  // the customer-service panel is an overlay: back closes it
  useOverlay(
    () => state.showTalk,
    () => page.hideService(),
  )

  const page = {
    state,

    onShow() {
      void page.getUser()
      void page.getTrack()
      void page.getPhone()
    },

    async getUser() {
      const res = await userinfor()
      if (!isOk(res)) return
      const msg = (res.msg ?? {}) as Partial<typeof res.msg>
      state.collectNum = Array.isArray(msg.collect) ? msg.collect.length : 0
      state.name = String(msg.name ?? '')
      state.telephone = String(msg.mobile ?? '')
      state.personPic = String(msg.avatar ?? '')
      if (state.telephone !== '') {
        state.isLogin = true
        if (state.name === '') state.name = '未命名'
      }
    },

    async getTrack() {
      const res = await track()
      if (isOk(res)) state.nowSee = Array.isArray(res.data) ? res.data.length : 0
    },

    async getPhone() {
      const res = await servicePhone()
      if (isOk(res))
        state.phones = { phone: String(res.data?.phone ?? ''), qrcode: String(res.data?.qrcode ?? '') }
    },

    /** The name block: the profile editor with the current values (encoded), or the login screen. */
    gotoNext() {
      if (!state.isLogin) return rt().navigateTo(LOGIN)
      rt().navigateTo(
        '/pages/editSelf/editSelf?pic=' +
          encodeURIComponent(state.personPic) +
          '&name=' +
          encodeURIComponent(state.name),
      )
    },

    /** An entry that needs an account: its screen, or the login screen when signed out. */
    gotoUrl(url: string) {
      rt().navigateTo(state.isLogin ? url : LOGIN)
    },

    /** "我的举报" goes by the stored token, not by the user record. */
    goToComplain() {
      if (loginGate('请登陆')) rt().navigateTo('/pages/complainList/complainList')
    },

    showService() {
      state.showTalk = true
    },

    hideService() {
      state.showTalk = false
    },

    callService() {
      if (state.phones.phone) rt().makePhoneCall(state.phones.phone)
    },

    previewQrcode() {
      if (state.phones.qrcode) rt().previewImage({ urls: [state.phones.qrcode], current: 0 })
    },

    /**
     * Log-out: the token is emptied at once; the backend is asked to end the sign-in too, without
     * waiting (the request carries the token, so it goes first). A backend without it changes nothing.
     */
    outLogin() {
      if (getToken() !== '') void logout().catch(() => {})
      // the replies kept for the user go with the token (setToken); what they typed goes too
      setToken('')
      removeAllDrafts()
      state.collectNum = 0
      state.nowSee = 0
      state.personPic = ''
      state.name = ''
      state.telephone = ''
      state.isLogin = false
      void rt().showToast({ title: '您已退出登录', icon: 'none' })
    },
  }
  return page
})
