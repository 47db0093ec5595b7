// The "weixin" sign-in provider of the browser. Outside WeChat's own browser there is no WeChat to
// ask, so the sign-in shows the backend's authorisation page (in the reference setup a stand-in of
// WeChat's) in a frame over the app and takes the profile it answers with by a message.
// Each sign-in makes a secret that stays in this page's memory and sends only its hash with the
// page's address; the proof the page hands back is usable only together with the secret, so a proof
// read off the page by anyone else signs nobody in.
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

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

/** A secret for one sign-in and its SHA-256, both base64url. */
async function secretPair(): Promise<{ secret: string; challenge: string }> {
  const secret = base64url(crypto.getRandomValues(new Uint8Array(32)))
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret))
  return { secret, challenge: base64url(new Uint8Array(digest)) }
}

export function framedWeixin(authUrl: string): SignInProvider {
  const authOrigin = new URL(authUrl, location.href).origin
  let profile: UserProfile | null = null
  let open: Promise<SignInResult> | null = null

  async function authorise(): Promise<SignInResult> {
    let pair: { secret: string; challenge: string }
    try {
      pair = await secretPair()
    } catch {
      // no Web Crypto: a page served over plain http from an address other than this machine's
      throw refused('login:fail no secure context')
    }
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
        authUrl +
        (authUrl.includes('?') ? '&' : '?') +
        'origin=' +
        encodeURIComponent(location.origin) +
        '&challenge=' +
        pair.challenge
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
          // what the backend takes: the page's proof with the secret it was bound to
          const openId = `${p.openId}~${pair.secret}`
          profile = { openId, nickName: p.nickName, avatarUrl: p.avatarUrl }
          done(() => resolve({ authResult: { openid: openId } }))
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
