// The map drill-down page in the browser: the map layer, requests straight to the backend (without
// the user token), the app's bridge, and the filter controls bound to the page state.
import { backendOrigin, baseUrl } from '@/config'
import { createMapLayer, loadGround } from '@/mapLayer'
import { createMapPage, type Reply } from './mapPage'
import { mountPanels } from './panels'

async function get(path: string, query: string): Promise<Reply | undefined> {
  try {
    const res = await fetch(baseUrl + path + (query ? '?' + query : ''), { credentials: 'omit' })
    if (!res.ok) return undefined
    return (await res.json()) as Reply
  } catch {
    return undefined
  }
}

/** The app that shows this page in its web view; its bridge takes a route to push. */
function navigateTo(url: string) {
  if (window.parent === window) {
    console.debug('map page: not inside the app, cannot open', url)
    return
  }
  let target = location.origin
  try {
    if (document.referrer) target = new URL(document.referrer).origin
  } catch {
    // no usable referrer: the app is served from this origin
  }
  window.parent.postMessage({ type: 'navigateTo', url }, target)
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

function start() {
  const layer = createMapLayer($('map'))
  // the deployment's tiles, or without them a coarse outline of the region under the markers
  void loadGround(backendOrigin).then((ground) => layer.setGround(ground))

  const page = createMapPage({
    map: layer,
    get,
    navigateTo,
  })
  mountPanels(page, {
    estateBox: $('estate-name'),
    bar: $('bar'),
    layer: $('layer'),
    panel: $('panel'),
  })
  page.start()
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
else start()
