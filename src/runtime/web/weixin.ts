// The "weixin" sign-in provider of the browser. Outside WeChat's own browser there is no WeChat to
// ask, so the sign-in shows the backend's authorisation page (in the reference setup a stand-in of
// WeChat's) in a frame over the app and takes the profile it answers with by a message.
import type { FailRecord, SignInProvider, SignInResult, UserProfile } from '../types'

/** What the authorisation page posts to the app. */
interface AuthAnswer {
  source: 'qimu-weixin'
  result: 'allow' | 'deny'
  userInfo?: UserProfile
}

const refused = (errMsg: string): FailRecord => ({ errMsg })

function isAnswer(data: unknown): data is AuthAnswer {
  return typeof data === 'object' && data !== null && (data as AuthAnswer).source === 'qimu-weixin'
}

function validProfile(p: unknown): p is UserProfile {
  if (typeof p !== 'object' || p === null) return false
  const { openId, nickName, avatarUrl } = p as Record<string, unknown>
  return (
    typeof openId === 'string' &&
    openId !== '' &&
    typeof nickName === 'string' &&
    typeof avatarUrl === 'string'
  )
}

export function framedWeixin(authUrl: string): SignInProvider {
  const authOrigin = new URL(authUrl, location.href).origin
  let profile: UserProfile | null = null
  let open: Promise<SignInResult> | null = null

  function authorise(): Promise<SignInResult> {
    return new Promise((resolve, reject) => {
      const overlay = document.createElement('div')
      overlay.className = 'qm-weixin'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '微信授权')
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:#ededed;display:flex;flex-direction:column'
      const close = document.createElement('button')
      close.type = 'button'
      close.textContent = '取消'
      close.setAttribute('aria-label', '取消微信授权')
      close.style.cssText =
        'align-self:flex-start;margin:calc(env(safe-area-inset-top) + 6px) 0 0 8px;padding:8px 12px;border:0;background:transparent;font-size:16px;color:#333;cursor:pointer'
      const frame = document.createElement('iframe')
      frame.title = '微信授权'
      frame.src =
        authUrl + (authUrl.includes('?') ? '&' : '?') + 'origin=' + encodeURIComponent(location.origin)
      frame.style.cssText = 'flex:1;width:100%;border:0;background:#ededed'
      overlay.append(close, frame)

      const done = (fn: () => void) => {
        window.removeEventListener('message', onMessage)
        overlay.remove()
        fn()
      }
      // Only the page in our frame, from the authorisation origin, may answer.
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== authOrigin || !isAnswer(event.data))
          return
        const answer = event.data
        if (answer.result === 'allow' && validProfile(answer.userInfo)) {
          const p = answer.userInfo
          profile = { openId: p.openId, nickName: p.nickName, avatarUrl: p.avatarUrl }
          done(() => resolve({ authResult: { openid: p.openId } }))
        } else {
          done(() => reject(refused('login:fail auth deny')))
        }
      }
      close.addEventListener('click', () => done(() => reject(refused('login:fail cancel'))))
      window.addEventListener('message', onMessage)
      document.body.appendChild(overlay)
    })
  }

  return {
    login() {
      // one authorisation page at a time: a second tap waits for the same answer
      open ??= authorise().finally(() => (open = null))
      return open
    },
    getUserInfo() {
      return profile
        ? Promise.resolve({ userInfo: { ...profile } })
        : Promise.reject(refused('getUserInfo:fail'))
    },
  }
}
