// Phone binding after a WeChat sign-in: ties the WeChat account to a mobile number and a password,
// proven by an SMS code, and signs the user in.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { setToken } from '@/common/until/token'
import { safeDecode } from '@/common/until/decode'
import { bindPhone } from '@/api/account'
import { oneAtATime } from '@/common/until/inFlight'
import { createCodeButton, freshEntries } from '@/components/account/smsCode'
import { dropHeld, heldFor } from '@/components/account/heldSignIn'

/** What the screen says without a WeChat sign-in of this app to bind (the backend's own words). */
const BAD_SIGN_IN = '微信授权信息无效'

export default definePage(() => {
  const state = reactive({
    titles: '绑定手机号',
    ...freshEntries(),
    nickname: '',
    avatar: '',
    openid: '',
  })
  const codeButton = createCodeButton(state)
  const submit = oneAtATime()
  let closed = false

  const showToast = (text: string) => void rt().showToast({ title: text, icon: 'none' })

  const page = {
    state,

    onLoad(query: Query) {
      // the login screen encodes each value; decoded once here
      state.nickname = safeDecode(query.nickname)
      state.avatar = safeDecode(query.avatar)
      // the proof comes from this app's own sign-in, never from the address: a link made by someone
      // else (or a reload) has none, and binds nothing
      state.openid = heldFor(state.nickname, state.avatar)?.openId ?? ''
      if (!state.openid) showToast(BAD_SIGN_IN)
    },

    onUnload() {
      closed = true
      codeButton.close()
    },

    /** Back one screen; opened alone (an address typed or reloaded), back to the home screen. */
    goBack() {
      if (rt().stackRoutes().length > 1) rt().navigateBack()
      else rt().reLaunch('/pages/index/index')
    },

    getCode: codeButton.getCode,

    /** The same order as registration, without the password-length rule: the backend decides. */
    checkoutInfo(): boolean {
      if (state.tel.trim() === '') return (showToast('请输入手机号'), false)
      if (state.passWord.trim() === '') return (showToast('请输入密码'), false)
      if (state.teleCode.trim() === '') return (showToast('请输入验证码'), false)
      return true
    },

    bindPhone() {
      return submit.run(async () => {
        if (!state.openid) return showToast(BAD_SIGN_IN)
        if (!page.checkoutInfo()) return
        const res = await bindPhone({
          mobile: state.tel,
          sms_code: state.teleCode,
          type: 2,
          password: state.passWord,
          nickname: state.nickname,
          avatar: state.avatar,
          openid: state.openid,
        })
        showToast(String(res?.msg ?? ''))
        if (!isOk(res)) return
        dropHeld()
        setToken(String(res.data?.token ?? ''))
        // bound: nothing is sent again during the 2000 ms before the app starts over
        submit.hold()
        setTimeout(() => {
          if (!closed) rt().reLaunch('/pages/index/index')
        }, 2000)
      })
    },
  }
  return page
})
