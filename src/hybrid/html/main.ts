// The map drill-down page in the browser: the map layer, requests straight to the backend (without
// the user token), the app's bridge, and the filter bar with its panels drawn from the page state.
import { backendOrigin, baseUrl, mapTileUrl } from '@/config'
import { createMapLayer } from '@/mapLayer'
import { createMapPage, moneyText, type Choice, type MapPage, type Reply } from './mapPage'
import arrowNormal from './arrow_nomal.jpg'
import arrowActive from './arrow_active.png'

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

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v)
  // texts from the backend go in as text nodes, never as markup
  node.append(...children)
  return node
}

function button(cls: string, text: string, onTap: () => void, pressed?: boolean) {
  const b = el('button', { type: 'button', class: cls })
  if (pressed !== undefined) b.setAttribute('aria-pressed', String(pressed))
  b.textContent = text
  b.addEventListener('click', onTap)
  return b
}

function chips(title: string, list: Choice[], tap: (i: number) => void) {
  const row = el('div', { class: 'chips', role: 'group', 'aria-label': title })
  list.forEach((c, i) => row.append(button('chip', c.name, () => tap(i), c.checked)))
  return el('section', { class: 'group' }, el('h2', { class: 'group__title' }, title), row)
}

function actions(reset: (() => void) | null, look: () => void) {
  const box = el('div', { class: 'actions' })
  if (reset) box.append(button('actions__reset', '重置', reset))
  box.append(button('actions__look', '查看房源', look))
  return box
}

function panelOf(page: MapPage): HTMLElement | null {
  const s = page.state
  if (s.openEstate) {
    const list = el('ul', { class: 'estates', 'aria-label': '小区' })
    s.searchList.forEach((e, i) => {
      const row = el('button', { type: 'button', class: 'estate' })
      row.append(el('span', { class: 'estate__name' }, '小区名称：' + (e.ename ?? '')))
      if (e.address) row.append(el('span', { class: 'estate__address' }, '地址：' + e.address))
      row.addEventListener('click', () => page.searchChange(i))
      list.append(el('li', {}, row))
    })
    return list
  }
  switch (s.index) {
    case 0: {
      const left = el('div', { class: 'cols__col cols__col--left', role: 'group', 'aria-label': '区域' })
      s.areaList.forEach((d, i) => {
        const b = button('item', d.district ?? '', () => page.areaChange(i))
        if (i === s.areaIndex) b.setAttribute('aria-current', 'true')
        left.append(b)
      })
      const right = el('div', { class: 'cols__col', role: 'group', 'aria-label': '商圈' })
      ;(s.areaList[s.areaIndex]?.area ?? []).forEach((a, i) =>
        right.append(button('item', a.name ?? '', () => page.areaChange(s.areaIndex, i), i === s.areaDIndex)),
      )
      const box = el('div', {}, el('div', { class: 'cols' }, left, right))
      box.append(actions(page.areaReset, page.areaLook))
      return box
    }
    case 1: {
      const rows = el('div', { class: 'rows' })
      s.moneyList.forEach((r, i) =>
        rows.append(
          button('money-row', i === 0 ? '不限' : moneyText(r), () => page.moneyChange(i), i === s.moneyIndex),
        ),
      )
      const box = (which: 'min_price' | 'max_price', placeholder: string) => {
        const input = el('input', {
          type: 'number',
          inputmode: 'numeric',
          placeholder,
          'aria-label': placeholder,
        })
        input.value = s[which]
        input.addEventListener('input', () => page.setMoneyBox(which, input.value))
        return input
      }
      const ok = button('custom__ok', '确认', () => page.moneyLook())
      ok.setAttribute('aria-disabled', String(!page.canConfirmMoney()))
      const custom = el(
        'div',
        { class: 'custom' },
        '自定义',
        box('min_price', '最低价'),
        '-',
        box('max_price', '最高价'),
        ok,
      )
      return el('div', {}, rows, custom)
    }
    case 2: {
      const box = el('div', { class: 'rows' }, chips('类型', s.isHZList, page.isHZChange))
      if (page.showWoShi()) box.append(chips('卧室', s.woShiList, page.woShiChange))
      box.append(chips('户型', s.shiList, page.shiChange))
      return el('div', {}, box, actions(page.typeReset, page.typeLook))
    }
    case 3: {
      const box = el(
        'div',
        { class: 'rows' },
        chips('房源特色', s.featureList, page.featureChange),
        chips('朝向', s.orientationList, page.orientationChange),
        chips('房屋类型', s.homeTypeList, page.homeTypeChange),
        chips('发布类型', s.publishType, page.publishTypeChange),
      )
      return el('div', {}, box, actions(page.moreReset, page.moreLook))
    }
    default:
      return null
  }
}

function start() {
  const mapEl = $<HTMLElement>('map')
  const layer = createMapLayer(mapEl, { tileUrl: mapTileUrl })
  if (!mapTileUrl) {
    // no tiles configured: a coarse outline of the region under the markers
    fetch(backendOrigin + '/indexs/base.geojson')
      .then((r) => (r.ok ? r.json() : null))
      .then((data) => data && layer.setBaseLayer(data))
      .catch(() => {})
  }

  const bar = $<HTMLElement>('bar')
  const shade = $<HTMLElement>('layer')
  const panel = $<HTMLElement>('panel')
  const input = $<HTMLInputElement>('estate-name')
  let focusKey = ''

  const render = () => {
    const s = page.state
    bar.replaceChildren(
      ...s.typeList.map((t, i) => {
        const b = el('button', { type: 'button', class: 'bar__entry', 'aria-expanded': String(t.open) })
        b.append(
          t.title,
          el('img', { src: t.open ? arrowActive : arrowNormal, alt: '', width: '12', height: '12' }),
        )
        b.addEventListener('click', () => page.typeClick(i))
        return b
      }),
    )
    // keep the caret in a rent box while the panel is drawn again around it
    const active = document.activeElement
    focusKey = active instanceof HTMLInputElement && panel.contains(active) ? active.placeholder : ''
    const content = panelOf(page)
    shade.hidden = !content
    panel.replaceChildren(...(content ? [content] : []))
    if (focusKey) {
      const again = panel.querySelector<HTMLInputElement>(`input[placeholder="${focusKey}"]`)
      if (again) {
        again.focus()
        const end = again.value.length
        try {
          again.setSelectionRange(end, end)
        } catch {
          // number inputs have no selection
        }
      }
    }
  }

  let queued = false
  const page = createMapPage({
    map: layer,
    get,
    navigateTo,
    nextFrame: (run) => requestAnimationFrame(() => run()),
    now: () => performance.now(),
    changed: () => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        render()
      })
    },
  })

  shade.querySelector('[data-close]')?.addEventListener('click', () => {
    if (page.state.openEstate) page.hideEstateList()
    else page.closePanel()
  })
  input.addEventListener('input', () => void page.estateInput(input.value))

  render()
  page.start()
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
else start()
