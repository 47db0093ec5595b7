// The native map section of `npm run bench:app`: the map search screen (pages/mapDemo/mapDemo) drawing
// its levels, on the area that the map section made to hold 300 estates (bench-map.mjs, crowdArea).
// Over `runs` runs in a phone-sized page it measures (medians, and the worst run):
//   - open → every district marker painted,
//   - tap on the area's district → every area marker painted,
//   - tap on the area → all 300 estate markers in place, and painted with their pictures,
//   - the longest main-thread task during each tap's draw (Chromium trace).
// Aim: the 300-estate draw with no task over 50 ms.
import { benchPhone, longestTask } from './bench-support.mjs'
import { MAP_ESTATES as ESTATES } from './bench-map.mjs'
const ROUTE = 'pages/mapDemo/mapDemo'

// In the page before the app: keeps the time of each tap, and waits for a marker count.
function probe() {
  window.__mapBench = { taps: [] }
  document.addEventListener('click', (e) => window.__mapBench.taps.push(e.timeStamp), true)
}

/** Resolves with the time, after `since`, of the first frame with `count` markers (and their pictures). */
function painted(page, count, pictures) {
  return page.evaluate(
    ({ route, count, pictures }) =>
      new Promise((resolve) => {
        const tick = () => {
          const icons = document.querySelectorAll(`[data-route="${route}"] .qm-map-icon`)
          const ready =
            icons.length === count &&
            (!pictures || [...icons].every((el) => el.querySelector('img')?.complete))
          if (!ready) return requestAnimationFrame(tick)
          // painted at the end of this frame: the time just after it
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => resolve(performance.now())
            ch.port2.postMessage(0)
          })
        }
        tick()
      }),
    { route: ROUTE, count, pictures },
  )
}

async function levelCount(origin, query) {
  const r = await fetch(`${origin}/api/map/search?${new URLSearchParams(query)}`)
  return (await r.json()).data.list
}

async function tapMarker(page, name) {
  // dispatched on the marker itself: at a district's scale neighbouring markers overlap
  await page.locator(`[data-route="${ROUTE}"] .qm-map-icon[aria-label="${name}"]`).dispatchEvent('click')
}

async function oneRun(browser, origin, plan) {
  const { context, page, errors } = await benchPhone(browser, probe)
  await page.goto(`${origin}/h5/index/#/${ROUTE}`)
  const open = await painted(page, plan.districts, true)

  await browser.startTracing(page, { categories: ['toplevel'] })
  await tapMarker(page, plan.districtName)
  const areasAt = await painted(page, plan.areas, true)
  const areasTrace = await browser.stopTracing()
  const districtTap = (await page.evaluate(() => window.__mapBench.taps)).at(-1)

  await browser.startTracing(page, { categories: ['toplevel'] })
  await tapMarker(page, plan.areaName)
  const placedAt = await painted(page, ESTATES, false)
  const estatesAt = await painted(page, ESTATES, true)
  const estatesTrace = await browser.stopTracing()
  const areaTap = (await page.evaluate(() => window.__mapBench.taps)).at(-1)
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  return {
    openToDistricts: open,
    tapToAreas: areasAt - districtTap,
    areasLongestTask: longestTask(areasTrace),
    tapToEstatesPlaced: placedAt - areaTap,
    tapToEstatesPainted: estatesAt - areaTap,
    estatesLongestTask: longestTask(estatesTrace),
  }
}

/** `area`: the crowded area's record (`id`, `district_id`); `median` of a list of numbers. */
export async function benchNativeMap({ browser, origin, area, runs, median }) {
  const districts = await levelCount(origin, { level: 1 })
  const areas = await levelCount(origin, { level: 2, district_id: area.district_id })
  const estates = await levelCount(origin, { level: 3, district_id: area.district_id, area_id: area.id })
  if (estates.length !== ESTATES) throw new Error(`the area gives ${estates.length} estates, not ${ESTATES}`)
  const plan = {
    districts: districts.length,
    districtName: districts.find((d) => d.id === area.district_id).name,
    areas: areas.length,
    areaName: areas.find((a) => a.id === area.id).name,
  }
  console.log(
    `\nNative map search: ${plan.districts} districts, ${plan.areas} areas in ${plan.districtName}, ` +
      `${ESTATES} estates in ${plan.areaName}`,
  )
  const results = []
  for (let run = 1; run <= runs; run++) {
    const r = await oneRun(browser, origin, plan)
    results.push(r)
    console.log(
      `run ${run}: open→districts ${r.openToDistricts.toFixed(0)} ms, tap→areas ${r.tapToAreas.toFixed(0)} ms ` +
        `(longest task ${r.areasLongestTask.toFixed(1)} ms), tap→${ESTATES} estates placed ${r.tapToEstatesPlaced.toFixed(0)} ms, ` +
        `painted ${r.tapToEstatesPainted.toFixed(0)} ms (longest task ${r.estatesLongestTask.toFixed(1)} ms)`,
    )
  }
  const m = (k) => median(results.map((r) => r[k]))
  const worst = (k) => Math.max(...results.map((r) => r[k]))
  const summary = {
    openToDistrictsMs: m('openToDistricts'),
    tapToAreasMs: m('tapToAreas'),
    areasLongestTaskMs: m('areasLongestTask'),
    tapToEstatesPlacedMs: m('tapToEstatesPlaced'),
    tapToEstatesPaintedMs: m('tapToEstatesPainted'),
    estatesLongestTaskMs: m('estatesLongestTask'),
    estatesWorstLongestTaskMs: worst('estatesLongestTask'),
  }
  console.log(`Medians over ${runs} runs:`)
  console.table({
    'open → districts': { ms: +summary.openToDistrictsMs.toFixed(0) },
    'tap → areas': {
      ms: +summary.tapToAreasMs.toFixed(0),
      'longest task ms': +summary.areasLongestTaskMs.toFixed(1),
    },
    [`tap → ${ESTATES} estates placed`]: { ms: +summary.tapToEstatesPlacedMs.toFixed(0) },
    [`tap → ${ESTATES} estates painted`]: {
      ms: +summary.tapToEstatesPaintedMs.toFixed(0),
      'longest task ms': +summary.estatesLongestTaskMs.toFixed(1),
      'worst run ms': +summary.estatesWorstLongestTaskMs.toFixed(1),
    },
  })
  const ok = summary.estatesWorstLongestTaskMs <= 50
  console.log(
    `${ok ? 'ok  ' : 'MISS'} longest task while drawing ${ESTATES} estates: ` +
      `${summary.estatesLongestTaskMs.toFixed(1)} ms median, ${summary.estatesWorstLongestTaskMs.toFixed(1)} ms worst (aim ≤ 50 ms)`,
  )
  return summary
}
