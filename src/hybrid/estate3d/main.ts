// The estate 3D page of the reference backend: the estate's buildings as blocks on the site, the
// listings on the market marked on their floors. Drag to orbit, pinch or wheel to zoom, tap a mark
// for the listing, tap its card to open it. The data comes with the page (a JSON block the backend
// writes). This first script is small: the page paints its heading at once, and the 3D scene, with
// three.js, loads after that first frame.
import { listingList, showCard } from './card'
import { layoutSite, type EstateData, type SiteLayout } from './layout'

function readData(): EstateData | null {
  const node = document.getElementById('estate-data')
  if (!node?.textContent) return null
  try {
    const data = JSON.parse(node.textContent) as EstateData
    return Array.isArray(data.buildings) && Array.isArray(data.listings) ? data : null
  } catch {
    return null
  }
}

const afterFirstFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0))

const data = readData()
const host = document.getElementById('scene')
const card = document.getElementById('card')
const fallback = document.getElementById('fallback')
const heading = document.querySelector('.hud')

/** The drawn plan instead of the scene: without WebGL, the scene's script or the page's data. */
function showPlan(why: unknown, site?: SiteLayout) {
  console.warn('3D view unavailable', why)
  host?.setAttribute('hidden', '')
  // the plan's first card names the estate as the heading over the scene did
  heading?.setAttribute('hidden', '')
  if (!fallback) return
  if (data && site?.marks.length) fallback.append(listingList(window, document, data, site.marks))
  fallback.removeAttribute('hidden')
}

if (data && host && card) {
  const site = layoutSite(data)
  afterFirstFrame(() => {
    import('./scene')
      .then(({ startScene }) =>
        startScene({
          host,
          site,
          covered: () => heading?.getBoundingClientRect().bottom ?? 0,
          onPick: (mark) => showCard(window, card, data, mark),
          onFirstFrame: () => (document.body.dataset.scene = 'ready'),
        }),
      )
      .catch((error: unknown) => showPlan(error, site))
  })
} else if (host && !host.hidden) showPlan('the page carries no estate data')
