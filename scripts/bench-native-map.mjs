// The native map section of `npm run bench:app`: the map search screen (pages/mapDemo/mapDemo) drawing
// its levels, on the area that the map section made to hold 300 estates (bench-map.mjs, crowdArea).
// Over `runs` runs in a phone-sized page it measures (medians, and the worst run), for each level
// (every district, the areas of the area's district, its 300 estates): from the level's
// "/map/search" reply to every marker painted with its picture, against the same limit as the map
// page's (the pictures' fetch time + 2 × plain Leaflet's draw of them ready + 100 ms, measured in
// this run), and the longest main-thread task from each tap to its level painted (aim ≤ 50 ms).
import { benchPhone, longestTask } from './bench-support.mjs'
import {
  LIMIT_SLACK,
  limitsOf,
  MAP_ESTATES as ESTATES,
  mapPlan,
  paintedAt,
  watchFirstPaint,
} from './bench-map.mjs'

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

  const drill = async (name, count) => {
    await page.waitForTimeout(300)
    await browser.startTracing(page, { categories: ['toplevel'] })
    const done = paintedAt(page, ICON, count)
    // dispatched on the marker itself: at a district's scale neighbouring markers overlap
    await page.locator(`${ICON}[aria-label="${name}"]`).dispatchEvent('click')
    const at = await done
    await page.waitForTimeout(100)
    return { ...at, longestTask: longestTask(await browser.stopTracing()) }
  }
  const areas = await drill(plan.districtName, plan.areas)
  const estates = await drill(plan.areaName, ESTATES)
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  return {
    level1: first.painted - first.reply,
    level2: areas.painted - areas.reply,
    level2Task: areas.longestTask,
    level3: estates.painted - estates.reply,
    level3Asked: estates.firstAsked - estates.reply,
    level3Fetch: estates.lastIn - estates.firstAsked,
    level3Task: estates.longestTask,
  }
}

/** `sides`: [{ label, origin, area }], the first this checkout; `median` of a list of numbers. */
export async function benchNativeMap({ browser, sides, runs, median }) {
  const plans = []
  for (const side of sides) plans.push(await mapPlan(side.origin, side.area, LEVELS))
  const p = plans[0]
  console.log(
    `\nNative map search: ${p.districts} districts, ${p.areas} areas in ${p.districtName}, ` +
      `${ESTATES} estates in ${p.areaName}`,
  )
  const results = sides.map(() => [])
  for (let run = 1; run <= runs; run++) {
    for (const [k, side] of sides.entries()) {
      const r = await oneRun(browser, side.origin, plans[k])
      const limits = await limitsOf(browser, side.origin, plans[k])
      r.limits = limits.map((l) => l.limitMs)
      r.fetch3 = limits[2].fetchMs
      r.plain3 = limits[2].drawMs
      results[k].push(r)
      console.log(
        `native run ${run} · ${side.label}: reply→painted: districts ${r.level1.toFixed(0)} ms (limit ${r.limits[0].toFixed(0)}), ` +
          `areas ${r.level2.toFixed(0)} ms (limit ${r.limits[1].toFixed(0)}), ${ESTATES} estates ${r.level3.toFixed(0)} ms ` +
          `(pictures asked +${r.level3Asked.toFixed(0)} ms, in ${r.level3Fetch.toFixed(0)} ms; ` +
          `limit ${r.limits[2].toFixed(0)}: pictures ${r.fetch3.toFixed(0)} ms, plain Leaflet ${r.plain3.toFixed(0)} ms); ` +
          `longest task ${r.level2Task.toFixed(1)} / ${r.level3Task.toFixed(1)} ms`,
      )
    }
  }
  const summaries = results.map((rs) => {
    const m = (f) => median(rs.map(f))
    return {
      levels: [0, 1, 2].map((i) => ({
        replyToPaintedMs: m((r) => [r.level1, r.level2, r.level3][i]),
        limitMs: m((r) => r.limits[i]),
      })),
      estatesFetchMs: m((r) => r.fetch3),
      estatesPlainLeafletMs: m((r) => r.plain3),
      longestTaskMs: m((r) => Math.max(r.level2Task, r.level3Task)),
      worstLongestTaskMs: Math.max(...rs.map((r) => Math.max(r.level2Task, r.level3Task))),
    }
  })
  console.log(`Native map search, medians over ${runs} runs:`)
  console.table(
    Object.fromEntries(
      sides.map((side, k) => {
        const s = summaries[k]
        return [
          side.label,
          {
            ...Object.fromEntries(
              s.levels.flatMap((l, i) => [
                [`L${i + 1} reply→painted ms`, +l.replyToPaintedMs.toFixed(0)],
                [`L${i + 1} limit ms`, +l.limitMs.toFixed(0)],
              ]),
            ),
            'longest task ms': +s.longestTaskMs.toFixed(1),
            'worst run ms': +s.worstLongestTaskMs.toFixed(1),
          },
        ]
      }),
    ),
  )
  const ours = summaries[0]
  const verdicts = [
    ...ours.levels.map((l, i) => [
      `native level ${i + 1}: reply→painted ${l.replyToPaintedMs.toFixed(0)} ms, limit ${l.limitMs.toFixed(0)} ms` +
        (i === 2
          ? ` (pictures ${ours.estatesFetchMs.toFixed(0)} ms + 2 × plain Leaflet ${ours.estatesPlainLeafletMs.toFixed(0)} ms + ${LIMIT_SLACK})`
          : ''),
      l.replyToPaintedMs <= l.limitMs,
    ]),
    [
      `native longest task from a tap to its level painted: ${ours.worstLongestTaskMs.toFixed(1)} ms worst (aim ≤ 50 ms)`,
      ours.worstLongestTaskMs <= 50,
    ],
  ]
  for (const [text, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
  return summaries
}
