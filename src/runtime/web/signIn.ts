// External sign-in providers: "weixin" (the authorisation page in a frame) unless the app's host
// registers its own.
import type { SignInProvider, SignInResult, UserProfile } from '../types'
import { weixinAuthUrl } from '@/config'

/**
 * A sign-in provider whose code loads on its first use; it is made once and keeps what it was told
 * (a failed load is tried again on the next use).
 */
function lazyProvider(load: () => Promise<SignInProvider>): SignInProvider {
  let made: Promise<SignInProvider> | undefined
  const provider = () => {
    made ??= load().catch((error: unknown) => {
      made = undefined
      throw error
    })
    return made
  }
  return {
    login: () => provider().then((p) => p.login()),
    getUserInfo: () => provider().then((p) => p.getUserInfo()),
  }
}

export class SignIn {
  private readonly providers = new Map<string, SignInProvider>([
    ['weixin', lazyProvider(() => import('./weixin').then((m) => m.framedWeixin(weixinAuthUrl)))],
  ])

  register(name: string, provider: SignInProvider) {
    this.providers.set(name, provider)
  }

  signIn(provider: string): Promise<SignInResult> {
    const p = this.providers.get(provider)
    return p ? p.login() : Promise.reject({ errMsg: 'login:fail', msg: '授权失败' })
  }

  getUserProfile(provider: string): Promise<{ userInfo: UserProfile }> {
    const p = this.providers.get(provider)
    return p ? p.getUserInfo() : Promise.reject({ errMsg: 'getUserInfo:fail', msg: '授权失败' })
  }
}
