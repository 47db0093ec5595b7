// The login screen: log in by mobile number and password, register or reset the password with an
// SMS code, or sign in with WeChat. On success it stores the user token and goes back (opened with
// goback=yes) or on to the personal center.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { setToken } from '@/common/until/token'
import { forget as forgetApi, login as loginApi, register as registerApi, wxlogin } from '@/api/account'
import { holdForBinding } from '@/components/account/heldSignIn'
import { oneAtATime } from '@/common/until/inFlight'
import { createCodeButton, freshEntries } from '@/components/account/smsCode'

export type Mode = 1 | 2 | 3

/** Title of each mode: 1 register, 2 log in, 3 reset password. */
export const modeTitles: Record<Mode, string> = { 1: '注册', 2: '登录', 3: '忘记密码' }

const CENTER = '/pages/myCenter/myCenter'
const HOME = '/pages/index/index'

/**
 * The binding screen with the WeChat profile to show; every value encoded, so "&" or "#" arrive
 * whole. The proof stays out of the address: the binding screen takes it from the held sign-in.
 */
export function bindMobileUrl(profile: { nickName: string; avatarUrl: string }): string {
  const e = (v: string | undefined) => encodeURIComponent(v ?? '')
  return '/pages/bindMobile/bindMobile?nickname=' + e(profile.nickName) + '&avatar=' + e(profile.avatarUrl)
}

export default definePage(() => {
  const state = reactive({
    type: 2 as Mode,
    titles: modeTitles[2],
    ...freshEntries(),
    gobackEvent: 'no',
  })
  const codeButton = createCodeButton(state)
  // "登录", "注册", "确定" and the WeChat icon send one request at a time, and none once one has
  // succeeded: the screen is on its way out then
  const submit = oneAtATime()
  let closed = false

  const showToast = (text: string) => void rt().showToast({ title: text, icon: 'none' })
  const later = (ms: number, go: () => void) =>
    setTimeout(() => {
      // the user may have left meanwhile: going back then would close another screen
      if (!closed) go()
    }, ms)
  const goOn = () => {
    if (state.gobackEvent === 'yes') rt().navigateBack()
    else rt().switchTab(CENTER)
  }
  const leave = (delay: number) => (delay ? later(delay, goOn) : goOn())

  const page = {
    state,

    onLoad(query: Query) {
      if (query.goback !== undefined) state.gobackEvent = query.goback
    },

    onUnload() {
      closed = true
      codeButton.close()
    },

    changType(mode: Mode) {
      state.type = mode
      state.titles = modeTitles[mode]
      page.clearInfor()
    },

    clearInfor() {
      state.tel = ''
      state.passWord = ''
      state.teleCode = ''
      codeButton.reset()
    },

    /** Back one screen; opened alone (an address typed or reloaded), back to the home screen. */
    goBack() {
      if (rt().stackRoutes().length > 1) rt().navigateBack()
      else rt().reLaunch('/pages/index/index')
    },

    showToast,

    /** Tests the entries in a fixed order; the first failure is told in a toast. */
    checkoutInfo(needCode = true): boolean {
      if (state.tel.trim() === '') return (showToast('请输入手机号'), false)
      if (state.passWord.trim() === '') return (showToast('请输入密码'), false)
      if (needCode && state.teleCode.trim() === '') return (showToast('请输入验证码'), false)
      if (state.passWord.length < 6) return (showToast('请输入大于六位数密码'), false)
      return true
    },

    getCode: codeButton.getCode,
    code: codeButton.code,

    login() {
      return submit.run(async () => {
        if (!page.checkoutInfo(false)) return
        const res = await loginApi({ mobile: state.tel, password: state.passWord })
        showToast(String(res?.msg ?? ''))
        if (!isOk(res)) return
        setToken(String(res.data ?? ''))
        submit.hold()
        leave(2000)
      })
    },

    register() {
      return submit.run(async () => {
        if (!page.checkoutInfo()) return
        const res = await registerApi({ mobile: state.tel, code: state.teleCode, password: state.passWord })
        showToast(String(res?.msg ?? ''))
        if (!isOk(res)) return
        setToken(String(res.data?.token ?? ''))
        submit.hold()
        leave(state.gobackEvent === 'yes' ? 0 : 2000)
      })
    },

    forget() {
      return submit.run(async () => {
        if (!page.checkoutInfo()) return
        const res = await forgetApi({ mobile: state.tel, code: state.teleCode, password: state.passWord })
        showToast(String(res?.msg ?? ''))
        if (!isOk(res)) return
        setToken(String(res.data ?? ''))
        submit.hold()
        leave(state.gobackEvent === 'yes' ? 0 : 2000)
      })
    },

    login_weixin() {
      return submit.run(async () => {
        try {
          await rt().signIn('weixin')
        } catch (failure) {
          showToast(msgOf(failure) || '授权失败')
          return
        }
        rt().showLoading({ title: '登录中...' })
        const hide = rt().maskHider()
        let profile
        try {
          profile = (await rt().getUserProfile('weixin')).userInfo
        } catch (failure) {
          hide()
          showToast(msgOf(failure) || '授权失败')
          return
        }
        const res = await wxlogin({ openid: profile.openId })
        hide()
        const msg = String(res?.msg ?? '')
        if (!isOk(res)) {
          showToast(msg)
          return
        }
        const status = Number(res.data?.status)
        if (status === 0 || status === -1) {
          showToast(status === 0 ? '请绑定手机号。' : '请绑定密码。')
          holdForBinding(profile)
          // the screen stays below the binding screen: its buttons are back once that one is up
          const release = submit.hold()
          later(1000, () => {
            rt().navigateTo(bindMobileUrl(profile))
            release()
          })
          return
        }
        setToken(String(res.data?.userinfo?.token ?? ''))
        void rt().showToast({ title: msg || '登录成功', icon: 'success' })
        submit.hold()
        later(1000, () => rt().reLaunch(HOME))
      })
    },
  }
  return page
})
