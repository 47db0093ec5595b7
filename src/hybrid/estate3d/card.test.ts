/*
 * Checks showCard against a fake window and a real card element, one listing in one building.
 * cardOn builds a fresh hidden card, fills it and hands back the spy for messages to the parent.
 * tap then clicks the link, so a test sees which way the click went: posted to the parent, or left
 * to the browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showCard } from './card'
import { layoutSite, type EstateData } from './layout'

const data: EstateData = {
  name: '海景花园',
  buildings: [{ name: '1号楼', floors: 12 }],
  listings: [
    { id: 2087, name: '海景花园 <b>两室</b> 精装', price: 3450, floor: 7, building: 0, layout: '两室一厅' },
  ],
}
const mark = layoutSite(data).marks[0]
const ORIGIN = 'https://api.qimu.example'

/** The page's window as the card sees it: framed by the app, or on its own. */
function windowOf(framed: boolean) {
  const parent = { postMessage: vi.fn() }
  // A window that is not framed is its own parent, which insideApp tests by identity, so the
  // object must exist before its parent is set.
  const win = { location: { origin: ORIGIN }, parent: undefined as unknown }
  win.parent = framed ? parent : win
  return { win: win as unknown as Window, posted: parent.postMessage }
}

/** Taps the card's link; true when the browser would have followed it. */
function tap(card: HTMLElement) {
  let followed = false
  // The link's own listener runs first and the click then bubbles here, so defaultPrevented
  // already holds the link's decision; preventing it afterwards keeps the test from navigating.
  card.addEventListener('click', (e) => {
    followed = !e.defaultPrevented
    e.preventDefault()
  })
  card.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return followed
}

afterEach(() => document.body.replaceChildren())

function cardOn(framed: boolean) {
  const card = document.createElement('div')
  card.hidden = true
  document.body.append(card)
  const w = windowOf(framed)
  showCard(w.win, card, data, mark)
  return { card, ...w }
}

describe('the card of a tapped mark', () => {
  it('shows the listing as text, with its floor, layout and rent, and links to its shared link', () => {
    const { card } = cardOn(false)
    expect(card.hidden).toBe(false)
    expect(card.querySelector('strong')!.textContent).toBe('海景花园 <b>两室</b> 精装')
    // The name holds markup on purpose: written as HTML it would have made a b element.
    expect(card.querySelector('b')).toBeNull()
    expect(card.textContent).toContain('1号楼 7层 · 两室一厅 · 3450元/月')
    expect(card.textContent).toContain('查看房源详情')
    expect(card.querySelector('a')!.getAttribute('href')).toBe(
      ORIGIN + '/h5/index/#/pages/houseDetail1/houseDetail1?id=2087',
    )
  })

  it('inside the app asks the app, through the bridge, for the listing’s detail screen', () => {
    const { card, posted } = cardOn(true)
    expect(tap(card)).toBe(false)
    expect(posted).toHaveBeenCalledTimes(1)
    expect(posted).toHaveBeenCalledWith(
      { type: 'navigateTo', url: '/pages/houseDetail/houseDetail?id=2087' },
      ORIGIN,
    )
  })

  it('outside the app follows the shared link and asks nothing of a parent', () => {
    const { card, posted } = cardOn(false)
    expect(tap(card)).toBe(true)
    expect(posted).not.toHaveBeenCalled()
  })

  it('hides and empties itself when the tap met no mark', () => {
    const { card, win } = cardOn(true)
    // The card was filled by cardOn, so this proves that the old link is removed, not merely never
    // added.
    showCard(win, card, data, null)
    expect(card.hidden).toBe(true)
    expect(card.childElementCount).toBe(0)
  })
})
