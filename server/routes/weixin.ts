// The WeChat authorisation stand-in: the page the app's "weixin" sign-in shows in place of WeChat's
// own. It holds one test WeChat profile per browser (kept in a cookie), and on "允许" hands it to the
// app that framed it with a proof of this authorisation, bound to the hash of a secret that the app
// made for this sign-in (the `challenge` of the address) and usable for 10 minutes.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { origin } from '../http'
import { esc } from '../images'
import { page } from '../pages'

export const WX_PATH = '/weixin/authorize'
const COOKIE = 'qimu_wx'
const NICKNAMES = ['海风', '栈桥看海', '崂山云雾', '八大关的秋', '啤酒&蛤蜊', '石老人', '小青岛', '浮山湾']

/** The test profile of an open id: a nickname and an avatar, always the same for the same id. */
export function standInProfile(id: string, base: string): { nickName: string; avatarUrl: string } {
  const h = createHash('sha256').update(id).digest()
  return {
    nickName: `${NICKNAMES[h[0] % NICKNAMES.length]}${(h.readUInt16BE(1) % 900) + 100}`,
    avatarUrl: `${base}/static/avatar/${(h[3] % 24) + 1}.svg?size=132&from=wx`,
  }
}

/** Origins the page may hand a profile to: its own, and those of the WX_RETURN_ORIGINS setting. */
function allowedOrigins(own: string): string[] {
  const extra = (process.env.WX_RETURN_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  return [own, ...extra]
}

function cookieOf(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

export function registerWeixin(app: FastifyInstance, ctx: Ctx): void {
  app.get(WX_PATH, async (req, reply) => {
    const base = origin(req)
    const query = req.query as Record<string, unknown>
    const asked = String(query.origin ?? '').replace(/\/+$/, '')
    const challenge = String(query.challenge ?? '')
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    // Only a known app may frame the page and receive the profile, and only for a secret of its own:
    // a proof that anyone who fetched the page could use would let them sign in as the user.
    const refused = !allowedOrigins(base).includes(asked)
      ? '授权来源无效'
      : !/^[A-Za-z0-9_-]{43}$/.test(challenge)
        ? '授权请求无效'
        : ''
    if (refused) {
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      return reply
        .code(400)
        .send(page('授权请求', `<main><div class="card"><h1>授权请求</h1><p>${refused}</p></div></main>`))
    }
    let signed = cookieOf(req.headers.cookie, COOKIE)
    let id = ctx.openIds.verify(signed)
    if (!id) {
      signed = ctx.openIds.issue()
      id = ctx.openIds.verify(signed) as string
      reply.header(
        'Set-Cookie',
        `${COOKIE}=${signed}; Path=/weixin; Max-Age=31536000; HttpOnly; SameSite=Lax`,
      )
    }
    const profile = standInProfile(id, base)
    const nonce = randomBytes(16).toString('base64')
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors ${asked}`,
    )
    const data = JSON.stringify({
      origin: asked,
      userInfo: {
        openId: ctx.openIds.prove(id, challenge),
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
      },
    }).replace(/</g, '\\u003c')
    return reply.send(authorizePage(profile, data, nonce))
  })
}

function authorizePage(
  profile: { nickName: string; avatarUrl: string },
  data: string,
  nonce: string,
): string {
  const style = `<style>
body{background:#ededed}
.wx{min-height:100vh;display:flex;flex-direction:column;box-sizing:border-box;padding:32px 20px 24px;max-width:480px;margin:0 auto}
.wx__brand{font-size:15px;color:#555;margin:0 0 4px}
.wx__title{font-size:20px;color:#111;margin:0 0 24px;font-weight:600}
.wx__card{background:#fff;border-radius:10px;padding:16px}
.wx__ask{margin:0 0 12px;font-size:15px;color:#333}
.wx__who{display:flex;align-items:center;gap:12px;padding-top:12px;border-top:1px solid #eee}
.wx__who img{width:48px;height:48px;border-radius:6px}
.wx__name{font-size:16px;color:#111}
.wx__tip{font-size:13px;color:#595959;margin:4px 0 0}
.wx__buttons{margin-top:auto;display:flex;flex-direction:column;gap:12px;padding-top:32px}
.wx__buttons button{height:46px;border:0;border-radius:8px;font-size:17px;cursor:pointer}
.wx__allow{background:#1a7f37;color:#fff}
.wx__deny{background:#fff;color:#1a7f37}
.wx__alone{display:none;color:#b00020;font-size:14px}
</style>`
  const body = `<main class="wx">
<p class="wx__brand">微信</p>
<h1 class="wx__title">授权请求</h1>
<div class="wx__card">
<p class="wx__ask">栖木租房 申请获得你的公开信息（昵称、头像）</p>
<div class="wx__who"><img src="${esc(profile.avatarUrl)}" alt="微信头像"><div><div class="wx__name">${esc(profile.nickName)}</div><p class="wx__tip">测试微信账号</p></div></div>
</div>
<p class="wx__alone" id="alone">请在栖木租房中打开此页面</p>
<div class="wx__buttons"><button type="button" class="wx__allow" id="allow">允许</button><button type="button" class="wx__deny" id="deny">拒绝</button></div>
</main>
<script nonce="${nonce}">
(function () {
  var d = ${data};
  function answer(result) {
    if (window.parent === window) { document.getElementById('alone').style.display = 'block'; return; }
    window.parent.postMessage(result === 'allow' ? { source: 'qimu-weixin', result: 'allow', userInfo: d.userInfo } : { source: 'qimu-weixin', result: 'deny' }, d.origin);
  }
  document.getElementById('allow').addEventListener('click', function () { answer('allow'); });
  document.getElementById('deny').addEventListener('click', function () { answer('deny'); });
})();
</script>`
  return page('授权请求', body, style)
}
