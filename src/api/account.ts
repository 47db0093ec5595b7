// Account group: SMS codes, log-in, registration, password reset, WeChat log-in and phone binding.
import { getApi, postApi, type Envelope } from '@/common/until/request'

export const code = (q: Readonly<{ mobile: string }>) => getApi<Envelope>('/login_register/code', q)

/** `data` is the user token. */
export const login = (q: Readonly<{ mobile: string; password: string }>) =>
  postApi<Envelope<string>>('/login_register/login', q)

export const register = (q: Readonly<{ mobile: string; code: string; password: string }>) =>
  postApi<Envelope<{ token: string }>>('/login_register/register', q)

/** `data` is the user token. */
export const forget = (q: Readonly<{ mobile: string; code: string; password: string }>) =>
  postApi<Envelope<string>>('/login_register/forget', q)

/** Ends the sign-in of the stored token on the backend. */
export const logout = () => postApi<Envelope>('/login_register/logout')

/** status 0: no phone bound yet; -1: no password yet; otherwise logged in, with userinfo.token. */
export const wxlogin = (q: Readonly<{ openid: string }>) =>
  postApi<Envelope<{ status: number | string; userinfo?: { token: string } }>>('/login_register/wx_login', q)

export const bindPhone = (
  q: Readonly<{
    mobile: string
    sms_code: string
    type: 2
    password: string
    nickname: string
    avatar: string
    openid: string
  }>,
) => postApi<Envelope<{ token: string }>>('/user/buildphone', q)
