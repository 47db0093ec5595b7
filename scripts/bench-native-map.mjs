// The native map section of `npm run bench:app`: the map search screen (pages/mapDemo/mapDemo) drawing
// its levels, on the area that the map section made to hold 300 estates (bench-map.mjs, crowdArea).
// Over `runs` runs in a phone-sized page it measures (medians, and the worst run), for each level
// (every district, the areas of the area's district, its 300 estates): from the level's
// "/map/search" reply to every marker painted with its picture, against the same limit as the map
// page's (the pictures' fetch time + 2 × plain Leaflet's draw of them ready + 100 ms, measured in
// this run), and the longest main-thread task from each tap to its level painted (aim ≤ 50 ms).
import { benchPhone } from './bench-support.mjs'
import { drill, levelFigures, MAP_ESTATES as ESTATES, runLevels, watchFirstPaint } from './bench-map.mjs'

const ROUTE = 'pages/mapDemo/mapDemo'
const ICON = `[data-route="${ROUTE}"] .qm-map-icon`
// 90 × 90 px for districts and areas, 120 × 50 px for estates, anchored at the bottom centre; scale
// 10, then 15; the map is the window less 83 px high
const LEVELS = [
  { size: [90, 90], anchor: [45, 90], zoom: 10, box: [375, 812 - 83] },
  { size: [90, 90], anchor: [45, 90], zoom: 15, box: [375, 812 - 83] },
  { size: [120, 50], anchor: [60, 50], zoom: 15, box: [375, 812 - 83] },
]

async function oneRun(browser, origin, plan) {
  const { context, page, errors } = await benchPhone(browser, () => {})
  await watchFirstPaint(context, '/h5/index/', ICON, plan.districts)
  await page.goto(`${origin}/h5/index/#/${ROUTE}`)
  await page.waitForFunction(() => window.__firstPaint)
  const first = await page.evaluate(() => window.__firstPaint)
  const areas = await drill(browser, page, page, ICON, plan.districtName, plan.areas)
  const estates = await drill(browser, page, page, ICON, plan.areaName, ESTATES)
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  return levelFigures(first, areas, estates)
}

/** `sides`: [{ label, origin, area }], the first this checkout; `median` of a list of numbers. */
export async function benchNativeMap({ browser, sides, runs, median }) {
  const { summaries } = await runLevels({
    browser,
    sides,
    runs,
    median,
    what: 'Native map search',
    levels: LEVELS,
    oneRun,
  })
  return summaries
}
