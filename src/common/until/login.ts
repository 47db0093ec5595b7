import { rt } from '@/runtime'
import { getToken } from './token'

/**
 * The login gate: true when a user token is stored. Otherwise tells the user and opens the login
 * screen 1000 ms later; the guarded action is not resumed after log-in.
 * "请先登录" counts the delay from the call, "请登陆" from the moment the toast has appeared.
 */
export function loginGate(wording: '请先登录' | '请登陆', options: { goback?: boolean } = {}): boolean {
  if (getToken() !== '') return true
  const url = '/pages/login/login' + (options.goback ? '?goback=yes' : '')
  const shown = rt().showToast({ title: wording, icon: 'none' })
  if (wording === '请先登录') {
    setTimeout(() => rt().navigateTo(url), 1000)
  } else {
    void shown.then(() => setTimeout(() => rt().navigateTo(url), 1000))
  }
  return false
}
