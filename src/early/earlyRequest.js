// The page's first script, inlined into it at build time (its hash is in the app page's content
// policy): it sends the first requests of the screen the address opens, and fetches that screen's
// code, while the app's own code is still on its way. The transport hands each reply to the app's
// first request that is exactly the same (src/common/until/request.ts, src/runtime/web/earlyReplies.ts);
// the requests here are the ones those screens send when they start, field for field.
;(function (w) {
  try {
    const me = w.document.currentScript
    const api =
      (me && me.getAttribute('data-api')) ||
      (/^https?:$/.test(w.location.protocol) ? w.location.origin + '/api' : '')
    let token = ''
    try {
      token = w.localStorage.getItem('userToken') || ''
    } catch {
      // storage refused: the app reads it as empty too
    }
    // the route as the app reads it: "/pages/…" from the hash, else the home screen
    let url = w.location.hash.replace(/^#/, '')
    if (url.indexOf('/pages/') !== 0) url = '/pages/index/index'
    const q = url.indexOf('?')
    const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
    const query = {}
    for (const pair of q < 0 ? [] : url.slice(q + 1).split('&')) {
      const eq = pair.indexOf('=')
      if (pair) query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1)
    }
    // an id of letters and digits only reads the same after the app's URL-encoding
    const id = /^\w+$/.test(query.id || '') ? query.id : ''
    // The first picture the screen shows of a reply (the first banner; the first slide of the
    // detail's carousel: panorama, video, photos, floor plan, the first that has a picture) is
    // fetched as soon as the reply is in, so that it is there when the screen draws it.
    const banner = (d) => d && d.data && d.data[0] && d.data[0].img
    const slide = (d) =>
      d && [d.vr, d.video_cover].concat(Array.isArray(d.filterHousePic) ? d.filterHousePic : [], d.layout_pic)
    const asks =
      path === 'pages/index/index'
        ? [['/slide/index', banner], ['/index?is_rec=1&page_index=1&page_size=8&district=']]
        : // a list opened with conditions in its address (a reload) asks for them itself
          path === 'pages/newListHouse/newListHouse' && Object.keys(query).length === 0
          ? [
              [
                '/house_resource/search?district_id=&area_id=&min_price=&max_price=&type=&room=&layout=' +
                  '&room_tag=&orientation=&house_type=&publish_type=',
                null,
                true,
              ],
            ]
          : (path === 'pages/houseDetail/houseDetail' || path === 'pages/houseDetail1/houseDetail1') && id
            ? [['/house_resource/read?id=' + id, slide]]
            : []
    const head = w.document.head
    const link = (rel, href, as) => {
      const l = w.document.createElement('link')
      l.rel = rel
      if (as) l.as = as
      if (as !== 'image') l.crossOrigin = ''
      else l.fetchPriority = 'high'
      l.href = href
      head.appendChild(l)
    }
    const picture = (pictures) => {
      const first = [].concat(pictures).find((p) => typeof p === 'string' && p !== '')
      if (first && /^https?:$/.test(new URL(first, w.location.href).protocol)) link('preload', first, 'image')
    }
    // A streamed reply is read by the worker the app reads its streamed replies with, started here
    // and handed over to the app, so that it reaches the app as the app's own would.
    const streamed = (url) => {
      const early = { url: url, token: token, sentAt: Date.now(), id: 'early', messages: [], onmessage: null }
      const worker = new w.Worker(me.getAttribute('data-worker'), { type: 'module' })
      const job = { url: url, method: 'GET', header: { token: token }, itemsAt: 'data' }
      job.timeout = Number(me.getAttribute('data-timeout')) || 60000
      const hear = (m) => (early.onmessage ? early.onmessage(m) : early.messages.push(m))
      worker.addEventListener('message', (e) => e.data.id === early.id && hear(e.data.message))
      worker.addEventListener('error', () => {
        early.worker = null
        hear({ kind: 'fail', failure: { errMsg: 'request:fail worker unavailable' } })
      })
      worker.postMessage({ id: early.id, job: job })
      early.worker = worker
      return early
    }
    const sent = []
    if (api && typeof w.fetch === 'function' && typeof w.AbortController === 'function')
      for (const [ask, shows, stream] of asks) {
        if (stream && me && me.getAttribute('data-worker') && typeof w.Worker === 'function')
          try {
            sent.push(streamed(api + ask))
            continue
          } catch {
            // no worker starts here: the page reads the reply itself
          }
        const abort = new w.AbortController()
        const response = w
          .fetch(api + ask, { headers: { token: token }, signal: abort.signal })
          .catch(() => null)
        sent.push({
          url: api + ask,
          token: token,
          sentAt: Date.now(),
          response: response,
          abort: () => abort.abort(),
        })
        if (shows)
          response
            .then((r) => r && r.ok && r.clone().json())
            .then((reply) => reply && (reply.code === 1 || reply.code === '1') && picture(shows(reply.data)))
            .catch(() => {})
      }
    w.qmEarly = sent
    // the screen's modules and style sheets, by route, as the build lists them
    const at = (me && me.getAttribute('data-assets')) || ''
    const files = JSON.parse((me && me.getAttribute('data-modules')) || '{}')[path] || []
    for (const file of files)
      if (/\.css$/.test(file)) link('preload', at + file, 'style')
      else link('modulepreload', at + file)
  } catch {
    // the app asks for everything itself
  }
})(window)
