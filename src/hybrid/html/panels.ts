// The map page's filter bar, its four panels, the estate list and the estate-name box, built once
// and bound to the page's state: a change redraws only what is drawn from it, so a box being typed
// in keeps its caret and focus. Texts from the backend go in as text nodes, never as markup.
import { effect, effectScope, onScopeDispose, type EffectScope } from 'vue'
import { ANY } from '@/components/filterBar/options'
import { moneyText, NO_PANEL, type Choice, type MapPage } from './mapPage'
import arrowNormal from './arrow_nomal.jpg'
import arrowActive from './arrow_active.png'

export interface PanelParts {
  /** The estate-name box. */
  estateBox: HTMLInputElement
  /** The filter bar, filled with its four entries. */
  bar: HTMLElement
  /** What opens over the map: its backdrop (marked `data-close`) and `panel`. */
  layer: HTMLElement
  /** Filled with the four panels and the estate list; one of them is shown at a time. */
  panel: HTMLElement
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v)
  node.append(...children)
  return node
}

/** Keeps a piece of the page in step with the state it is worked out from. */
const bind = (update: () => void) => void effect(update)

/** Keeps an attribute at `value` (absent for null), touching the element only when it differs. */
function attr(node: Element, name: string, value: () => string | null) {
  bind(() => {
    const v = value()
    if (node.getAttribute(name) === v) return
    if (v === null) node.removeAttribute(name)
    else node.setAttribute(name, v)
  })
}
const hidden = (node: Element, on: () => boolean) => attr(node, 'hidden', () => (on() ? '' : null))

/**
 * Keeps `box`'s children as `child` makes them from the list that `items` reads. They are made again
 * only when the list itself changes; what a child binds on its own stops with it.
 */
function each<T>(box: HTMLElement, items: () => readonly T[], child: (item: T, i: number) => Node) {
  let scope: EffectScope | undefined
  onScopeDispose(() => scope?.stop())
  bind(() => {
    const list = items()
    scope?.stop()
    scope = effectScope(true)
    box.replaceChildren(...scope.run(() => list.map(child))!)
  })
}

function button(cls: string, text: string, onTap: () => void) {
  const b = el('button', { type: 'button', class: cls }, text)
  b.addEventListener('click', onTap)
  return b
}

function pressed(b: HTMLElement, on: () => boolean) {
  attr(b, 'aria-pressed', () => String(on()))
  return b
}

function chips(title: string, list: () => Choice[], tap: (i: number) => void) {
  const row = el('div', { class: 'chips', role: 'group', 'aria-label': title })
  each(row, list, (c, i) =>
    pressed(
      button('chip', c.name, () => tap(i)),
      () => c.click,
    ),
  )
  return el('section', { class: 'group' }, el('h2', { class: 'group__title' }, title), row)
}

function actions(reset: () => void, look: () => void) {
  return el(
    'div',
    { class: 'actions' },
    button('actions__reset', '重置', reset),
    button('actions__look', '查看房源', look),
  )
}

function positionPanel(page: MapPage) {
  const s = page.state
  const left = el('div', { class: 'cols__col cols__col--left', role: 'group', 'aria-label': '区域' })
  each(
    left,
    () => s.areaList,
    (d, i) => {
      const b = button('item', d.district ?? '', () => page.areaChange(i))
      attr(b, 'aria-current', () => (i === s.areaIndex ? 'true' : null))
      return b
    },
  )
  const right = el('div', { class: 'cols__col', role: 'group', 'aria-label': '商圈' })
  each(
    right,
    () => s.areaList[s.areaIndex]?.area ?? [],
    (a, i) =>
      pressed(
        button('item', a.name ?? '', () => page.areaChange(s.areaIndex, i)),
        () => i === s.areaDIndex,
      ),
  )
  return el('div', {}, el('div', { class: 'cols' }, left, right), actions(page.areaReset, page.areaLook))
}

function rentPanel(page: MapPage) {
  const s = page.state
  const rows = el('div', { class: 'rows' })
  each(
    rows,
    () => s.moneyList,
    (r, i) =>
      pressed(
        button('money-row', i === 0 ? ANY : moneyText(r), () => page.moneyChange(i)),
        () => i === s.moneyIndex,
      ),
  )
  const box = (which: 'min_price' | 'max_price', placeholder: string) => {
    const input = el('input', {
      type: 'number',
      inputmode: 'numeric',
      placeholder,
      'aria-label': placeholder,
    })
    input.addEventListener('input', () => page.setMoneyBox(which, input.value))
    // what the user typed is there already; only a row tap, which empties the boxes, writes here
    bind(() => {
      if (input.value !== s[which]) input.value = s[which]
    })
    return input
  }
  const ok = button('custom__ok', '确认', () => page.moneyLook())
  attr(ok, 'aria-disabled', () => String(!page.canConfirmMoney()))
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

function typePanel(page: MapPage) {
  const s = page.state
  const bedrooms = chips('卧室', () => s.woShiList, page.woShiChange)
  hidden(bedrooms, () => !page.showWoShi())
  const box = el(
    'div',
    { class: 'rows' },
    chips('类型', () => s.isHZList, page.isHZChange),
    bedrooms,
    chips('户型', () => s.shiList, page.shiChange),
  )
  return el('div', {}, box, actions(page.typeReset, page.typeLook))
}

function morePanel(page: MapPage) {
  const s = page.state
  const box = el(
    'div',
    { class: 'rows' },
    chips('房源特色', () => s.featureList, page.featureChange),
    chips('朝向', () => s.orientationList, page.orientationChange),
    chips('房屋类型', () => s.homeTypeList, page.homeTypeChange),
    chips('发布类型', () => s.publishType, page.publishTypeChange),
  )
  return el('div', {}, box, actions(page.moreReset, page.moreLook))
}

function estateList(page: MapPage) {
  const list = el('ul', { class: 'estates', 'aria-label': '小区' })
  each(
    list,
    () => page.state.searchList,
    (e, i) => {
      const row = button('estate', '', () => page.searchChange(i))
      row.append(el('span', { class: 'estate__name' }, '小区名称：' + (e.ename ?? '')))
      if (e.address) row.append(el('span', { class: 'estate__address' }, '地址：' + e.address))
      return el('li', {}, row)
    },
  )
  return el('div', {}, list)
}

/** Builds the controls into `parts` and binds them to `page`; the returned function unbinds them. */
export function mountPanels(page: MapPage, parts: PanelParts): () => void {
  const scope = effectScope()
  scope.run(() => {
    const s = page.state
    parts.bar.replaceChildren(
      ...s.typeList.map((t, i) => {
        const arrow = el('img', { alt: '', width: '12', height: '12' })
        const b = el('button', { type: 'button', class: 'bar__entry' }, t.title, arrow)
        b.addEventListener('click', () => page.typeClick(i))
        attr(b, 'aria-expanded', () => String(t.open))
        attr(arrow, 'src', () => (t.open ? arrowActive : arrowNormal))
        return b
      }),
    )

    // in the order of the bar's entries
    const panels = [positionPanel(page), rentPanel(page), typePanel(page), morePanel(page)]
    const estates = estateList(page)
    parts.panel.replaceChildren(estates, ...panels)
    // the estate list covers an open panel
    hidden(estates, () => !s.openEstate)
    panels.forEach((p, i) => hidden(p, () => s.openEstate || s.index !== i))
    hidden(parts.layer, () => !s.openEstate && s.index === NO_PANEL)
  })

  const close = () => (page.state.openEstate ? page.hideEstateList() : page.closePanel())
  const backdrop = parts.layer.querySelector('[data-close]')
  backdrop?.addEventListener('click', close)
  const typed = () => void page.estateInput(parts.estateBox.value)
  parts.estateBox.addEventListener('input', typed)

  return () => {
    scope.stop()
    backdrop?.removeEventListener('click', close)
    parts.estateBox.removeEventListener('input', typed)
  }
}
