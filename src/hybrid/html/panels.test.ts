/*
 * Runs the page logic and its panels together in a DOM, with canned backend replies and a map that
 * does nothing. Each test calls `mounted`, which builds new markup, binds the panels, starts the
 * page and waits for the option lists to load. The tests then act through buttons and inputs, and
 * check visible button texts, ARIA attributes, the page's state and the exact DOM changes a tap
 * causes. The unbinding function is shared by the whole module, so that it runs after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMapPage, type Reply } from './mapPage'
import { mountPanels } from './panels'

/**
 * Parsed as HTML this would create an `img` whose `src` is "x", which the last test counts;
 * written as text it stays readable in a row.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

/**
 * Keyed by path alone: the query is ignored, so a search gives the same single item at every level
 * and the estate list is the same for any text.
 */
const replies: Record<string, Reply> = {
  '/map/search': {
    code: 1,
    data: { list: [{ id: 3, latitude: '36.07', longitude: '120.38', src: '/p.png' }] },
  },
  '/house_resource/getarea': {
    code: 1,
    data: [
      { district: '市南区', area: [{ id: 101, name: '八大关' }] },
      { district: HOSTILE, area: [{ id: 201, name: '麦岛' }] },
    ],
  },
  '/attr/price': { code: 1, data: [{ min: 0, max: 1000 }] },
  '/attr/house_type': { code: 1, data: [{ tag_id: 21, name: '住宅' }] },
  '/attr/more': { code: 1, data: { feature: [{ tag_id: 7, tag_name: HOSTILE }], orientation: [] } },
  '/estate/list': {
    code: 1,
    data: [
      { id: 9, ename: HOSTILE, address: '' },
      { id: 10, ename: '海天', address: '东海路 1 号' },
    ],
  },
}

/**
 * Does nothing until the first mount, so `afterEach` can call it even when a test fails early. The
 * 位置 test also calls it itself, so the unbinding must bear a second call.
 */
let stop = () => {}
afterEach(() => stop())

async function mounted() {
  document.body.innerHTML =
    '<input id="estate-name"><nav id="bar"></nav>' +
    '<section id="layer" hidden><div data-close></div><div id="panel"></div></section>'
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
  const parts = {
    estateBox: $<HTMLInputElement>('estate-name'),
    bar: $('bar'),
    layer: $('layer'),
    panel: $('panel'),
  }
  const searches: string[] = []
  const page = createMapPage({
    map: { setCenter() {}, setZoom() {}, addMarker: () => ({ remove() {} }) },
    navigateTo() {},
    // Each request gets its own copy, so what one page does to its lists cannot leak into the next
    // test. A path with no entry gives undefined, which the page treats as a failed request.
    get: async (path, query) => {
      if (path === '/map/search') searches.push(query)
      return structuredClone(replies[path])
    },
  })
  // The panels are bound while the option lists are still empty, so the loaded options appear only
  // if the binding follows the state.
  stop = mountPanels(page, parts)
  page.start()
  await settle()
  return { page, parts, searches }
}

/**
 * A timer fires after the pending promise callbacks have run, and the canned replies need nothing
 * slower than those.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

/** The buttons a user can see, by their text. */
const shown = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('button')].filter((b) => b.textContent === text && !b.closest('[hidden]'))
const tap = (root: HTMLElement, text: string) => {
  // Exactly one visible match is required, so an ambiguous text fails here instead of clicking
  // whichever button comes first.
  const found = shown(root, text)
  expect(found, text).toHaveLength(1)
  found[0].click()
}
const visiblePanels = (panel: HTMLElement) => [...panel.children].filter((c) => !(c as HTMLElement).hidden)

/** What `act` changed under `root`: the attributes set, as "text attribute", and any nodes added or removed. */
function changes(root: Node, act: () => void) {
  // The callback stays empty because the records are taken directly after `act`, before they could
  // be delivered. Only changes made synchronously count, and writing an attribute's old value
  // again counts too.
  const seen = new MutationObserver(() => {})
  seen.observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
  act()
  const records = seen.takeRecords()
  seen.disconnect()
  return records.map((r) =>
    r.type === 'attributes' ? `${(r.target as Element).textContent} ${r.attributeName}` : r.type,
  )
}

describe('map page panels', () => {
  it('the bar opens one panel at a time over the map, and the backdrop closes it', async () => {
    const { parts } = await mounted()
    expect(parts.layer.hidden).toBe(true)
    tap(parts.bar, '类型')
    expect(parts.layer.hidden).toBe(false)
    expect(visiblePanels(parts.panel)).toHaveLength(1)
    expect(shown(parts.panel, '整租')).toHaveLength(1)
    // Held across the later taps: if the bar replaced its buttons instead of updating them, the
    // last check would still read the old values.
    const entries = [...parts.bar.querySelectorAll('button')]
    expect(entries.map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'true', 'false'])
    expect(entries[2].querySelector('img')!.src).toContain('arrow_active')
    expect(entries[1].querySelector('img')!.src).toContain('arrow_nomal')

    tap(parts.bar, '更多')
    expect(shown(parts.panel, '整租')).toHaveLength(0)
    expect(shown(parts.panel, '住宅')).toHaveLength(1)
    ;(parts.layer.querySelector('[data-close]') as HTMLElement).click()
    expect(parts.layer.hidden).toBe(true)
    expect(entries.map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false', 'false'])
  })

  it('typing in a rent box keeps the box with its focus; only 确认 changes, to active', async () => {
    const { parts, page } = await mounted()
    tap(parts.bar, '租金')
    const box = parts.panel.querySelector<HTMLInputElement>('input[placeholder="最低价"]')!
    box.focus()
    const typed = changes(parts.panel, () => {
      for (const text of ['1', '15', '150']) {
        box.value = text
        box.dispatchEvent(new Event('input'))
      }
    })
    // Three inputs give one record: 确认 becomes active at "1" and stays so at "15" and "150", so
    // nothing more may be written.
    expect(typed).toEqual(['确认 aria-disabled'])
    expect(box.isConnected).toBe(true)
    expect(document.activeElement).toBe(box)
    expect(shown(parts.panel, '确认')[0].getAttribute('aria-disabled')).toBe('false')
    expect(page.state.min_price).toBe('150')

    // a row empties both boxes and closes the panel
    tap(parts.panel, '0-1000')
    expect(box.value).toBe('')
    expect(parts.layer.hidden).toBe(true)
  })

  it('a chip tap redraws that chip and 不限 only; 卧室 shows while 合租 is chosen', async () => {
    const { parts } = await mounted()
    tap(parts.bar, '类型')
    // 不限 starts unchosen as well, so the first tap has nothing to clear there and only one chip
    // changes.
    expect(changes(parts.panel, () => tap(parts.panel, '三居室'))).toEqual(['三居室 aria-pressed'])
    expect(changes(parts.panel, () => tap(parts.panel, '五居室'))).toEqual(['五居室 aria-pressed'])
    const layouts = [...parts.panel.querySelectorAll('[aria-label="户型"] button')]
    expect(
      layouts.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent),
    ).toEqual(['三居室', '五居室'])

    expect(shown(parts.panel, '主卧')).toHaveLength(0)
    tap(parts.panel, '合租')
    expect(shown(parts.panel, '主卧')).toHaveLength(1)
    tap(parts.panel, '合租')
    expect(shown(parts.panel, '主卧')).toHaveLength(0)
  })

  it('位置 marks the shown district and the chosen area, and redraws the areas on a district tap', async () => {
    const { parts, page } = await mounted()
    tap(parts.bar, '位置')
    const districts = [...parts.panel.querySelectorAll<HTMLElement>('[aria-label="区域"] button')]
    // `areaIndex` starts at 0, so the first district is marked before any tap; the other has no
    // attribute at all, hence null.
    expect(districts.map((b) => b.getAttribute('aria-current'))).toEqual(['true', null])
    tap(parts.panel, '八大关')
    expect(shown(parts.panel, '八大关')[0].getAttribute('aria-pressed')).toBe('true')
    districts[1].click()
    expect(districts.map((b) => b.getAttribute('aria-current'))).toEqual([null, 'true'])
    expect(shown(parts.panel, '八大关')).toHaveLength(0)
    // 麦岛 has the same index, 0, as 八大关 chosen before. It is unpressed because the district tap set
    // `areaDIndex` back to `NO_AREA`.
    expect(shown(parts.panel, '麦岛')[0].getAttribute('aria-pressed')).toBe('false')

    // unbound, the areas drawn after the mount no longer follow the state either
    stop()
    expect(changes(parts.panel, () => page.areaChange(1, 0))).toEqual([])
    // Shows that the call did change the state, so the empty list of changes above comes from the
    // unbinding.
    expect(page.state.areaDIndex).toBe(0)
  })

  it('the estate box lists its estates over the panel, names as text, and a row chooses one', async () => {
    const { parts, page } = await mounted()
    tap(parts.bar, '位置')
    parts.estateBox.focus()
    parts.estateBox.value = '海'
    parts.estateBox.dispatchEvent(new Event('input'))
    await settle()
    expect(document.activeElement).toBe(parts.estateBox)
    const [list] = visiblePanels(parts.panel)
    const rows = [...list.querySelectorAll('li')].map((li) => li.textContent)
    expect(rows).toEqual(['小区名称：' + HOSTILE, '小区名称：海天地址：东海路 1 号'])
    // backend names never become markup, in the list or in the panels
    expect(document.querySelectorAll('img[src="x"]')).toHaveLength(0)
    // Two rows but one address element: an empty address draws none.
    expect(list.querySelectorAll('.estate__address')).toHaveLength(1)

    shown(parts.panel, '小区名称：海天地址：东海路 1 号')[0].click()
    // The id 10 is stored as text. No new search follows, since `redraw` returns at once on level
    // 1.
    expect(page.state.query.estate).toBe('10')
    // the panel that was open shows again
    expect(shown(parts.panel, '八大关')).toHaveLength(1)
    expect(parts.estateBox.value).toBe('海')
  })
})
