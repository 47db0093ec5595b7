/*
 * Drives a map layer through a real DOM element and reads back what lands in the Leaflet panes:
 * marker boxes, pictures, labels, outlines and tiles. Most cases create a layer, add something,
 * let pictures and frames run with `settle`, then query the host again. Picture decoding and
 * animation frames are both under the test's control, so a marker shows only after its decode has
 * resolved and a frame has been stepped. The layer sits in a module variable so that the teardown
 * can destroy it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapLayer, type MapLayer } from './index'

let host: HTMLElement
let layer: MapLayer | null = null

// Pictures decode when a test says so; `decoding` lists the addresses in the order they were asked for.
let held = false
let decoding: string[] = []
/**
 * Holds the resolver of each held decode, keyed by address. A second held decode of the same
 * address would replace the first resolver.
 */
const waiting = new Map<string, () => void>()
beforeEach(() => {
  host = document.createElement('div')
  host.style.width = '375px'
  host.style.height = '600px'
  document.body.appendChild(host)
  held = false
  decoding = []
  waiting.clear()
  // Only the two frame functions are faked. Promises still resolve by themselves, and
  // `performance.now` keeps its real clock until a test replaces it.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  // A plain function, because an arrow function would not receive the image as `this`. The
  // attribute gives the address as it was written, where the `src` property would give it resolved
  // against the page.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    const url = this.getAttribute('src')!
    decoding.push(url)
    return held ? new Promise<void>((resolve) => waiting.set(url, resolve)) : Promise.resolve()
  })
})

afterEach(() => {
  // The layer goes before its host, while its elements are still in the document. The variable is
  // then cleared so that a following case cannot destroy the same layer twice.
  layer?.destroy()
  layer = null
  host.remove()
  vi.useRealTimers()
})

/**
 * Queries afresh on each call and returns a snapshot, so call it again after a change instead of
 * keeping the array.
 */
const icons = () => Array.from(host.querySelectorAll<HTMLElement>('.leaflet-marker-pane .qm-map-icon'))

/** Lets pictures settle and the map's frames run until nothing more is waiting. */
async function settle() {
  // A fixed number of rounds, each letting promise callbacks run and then stepping one frame. It
  // therefore also returns while a held picture is still pending, which the decoding cases rely
  // on.
  for (let i = 0; i < 50; i++) {
    await Promise.resolve()
    await Promise.resolve()
    vi.advanceTimersToNextFrame()
  }
}

/** A base layer of one piece of land. */
const land: GeoJSON.Feature = {
  type: 'Feature',
  properties: { kind: 'land', name: '青岛' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [120.1, 36.0],
        [120.5, 36.0],
        [120.5, 36.3],
        [120.1, 36.0],
      ],
    ],
  },
}

/** A marker picture that is a few addresses apart from the others. */
const pic = (name: string) => ({ url: `/p/${name}.png`, size: [120, 50], anchor: [40, 40] }) as const

describe('map layer', () => {
  it('shows no control of the map library', () => {
    layer = createMapLayer(host)
    expect(host.querySelector('.leaflet-control-zoom')).toBeNull()
    expect(host.querySelector('.leaflet-control-attribution')).toBeNull()
    expect(host.querySelectorAll('.leaflet-control')).toHaveLength(0)
  })

  it('sets centre and zoom exactly, latitude first', () => {
    layer = createMapLayer(host)
    layer.setCenter(35.954266, 120.189949)
    layer.setZoom(14)
    expect(layer.getZoom()).toBe(14)
    const c = layer.getCenter()
    // Six digits means a difference below 0.0000005 degrees, so swapped or rounded coordinates
    // would fail.
    expect(c.latitude).toBeCloseTo(35.954266, 6)
    expect(c.longitude).toBeCloseTo(120.189949, 6)
    layer.setZoom(16)
    // Zooming from 14 to 16 must keep the centre where it was.
    expect(layer.getCenter().latitude).toBeCloseTo(35.954266, 6)
  })

  // The box takes the icon's size and is shifted by the negative anchor, so the anchor point lies
  // on the coordinate. The picture inside takes the scaled width and is shifted by the negative
  // offset. For the sprite, a 30 by 20 window with anchor 15, 20 gets margins -15 and -20, and the
  // 200 wide picture moves by -10 and -5 to bring the wanted part into that window.
  it.each([
    {
      what: 'square picture at its own scale',
      icon: { url: '/a.png', size: [80, 80], offset: [0, 0], anchor: [40, 40], scaledWidth: 80 },
      box: ['80px', '80px', '-40px', '-40px'],
      img: ['80px', '0px', '0px'],
    },
    {
      what: 'wide picture anchored off centre',
      icon: { url: '/b.png', size: [120, 50], offset: [0, 0], anchor: [40, 40], scaledWidth: 120 },
      box: ['120px', '50px', '-40px', '-40px'],
      img: ['120px', '0px', '0px'],
    },
    {
      what: 'part of a scaled sprite',
      icon: { url: '/c.png', size: [30, 20], offset: [10, 5], anchor: [15, 20], scaledWidth: 200 },
      box: ['30px', '20px', '-15px', '-20px'],
      img: ['200px', '-10px', '-5px'],
    },
  ] as const)('draws an image marker: $what', async ({ icon, box, img }) => {
    layer = createMapLayer(host)
    layer.addMarker({ latitude: 36, longitude: 120.3, icon })
    await settle()
    const [el] = icons()
    expect(el).toBeDefined()
    expect([el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop]).toEqual(box)
    const pic = el.querySelector('img')!
    expect(pic.getAttribute('src')).toBe(icon.url)
    expect([pic.style.width, pic.style.marginLeft, pic.style.marginTop]).toEqual(img)
    // Only the width is set, so the picture keeps its proportions when it is scaled.
    expect(pic.style.height).toBe('auto')
  })

  // The address has percent escapes, a port and a query, which decoding or encoding once more
  // would alter. Pictures are kept by address in a module-level map that the setup does not clear,
  // so a case that checks `decoding` needs an address no earlier case has used.
  it('keeps the image address unchanged', async () => {
    layer = createMapLayer(host)
    const url = 'http://127.0.0.1:8080/api/map/gd?name=%E5%B4%82%E5%B1%B1&num=12'
    layer.addMarker({ latitude: 36, longitude: 120, icon: { url, size: [80, 80], anchor: [40, 40] } })
    await settle()
    expect(decoding).toEqual([url])
    expect(icons()[0].querySelector('img')!.getAttribute('src')).toBe(url)
  })

  it('a tap reaches the marker that was tapped, named for assistive technology', async () => {
    layer = createMapLayer(host)
    const taps: string[] = []
    const icon = { url: '/m.png', size: [80, 80], anchor: [40, 40] } as const
    layer.addMarker({ latitude: 36, longitude: 120.1, icon, label: '甲', onTap: () => taps.push('a') })
    layer.addMarker({ latitude: 36.1, longitude: 120.2, icon, label: '乙', onTap: () => taps.push('b') })
    await settle()
    // Found by label, so the case does not depend on the order of the elements in the pane.
    const named = (label: string) => icons().find((el) => el.getAttribute('aria-label') === label)!
    const [a, b] = [named('甲'), named('乙')]
    expect(a.getAttribute('role')).toBe('button')
    b.click()
    a.click()
    b.click()
    expect(taps).toEqual(['b', 'a', 'b'])
  })

  it('removes markers, once, and reuses them for the next draw without old taps', async () => {
    layer = createMapLayer(host)
    const first = vi.fn()
    const second = vi.fn()
    const icon = { url: '/m.png', size: [80, 80], anchor: [40, 40] } as const
    const m = layer.addMarker({ latitude: 36, longitude: 120, icon, label: 'old', onTap: first })
    await settle()
    m.remove()
    // A second removal through the same handle must do nothing.
    m.remove()
    expect(icons()).toHaveLength(0)
    const wide = { url: '/w.png', size: [120, 50], anchor: [40, 40], scaledWidth: 120 } as const
    layer.addMarker({ latitude: 36.2, longitude: 120.4, icon: wide, onTap: second })
    await settle()
    const [el] = icons()
    expect(icons()).toHaveLength(1)
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/w.png')
    expect(el.style.width).toBe('120px')
    // The second marker has no label, so the 'old' one must be gone from the reused element.
    expect(el.hasAttribute('aria-label')).toBe(false)
    el.click()
    // The earlier marker's handler must be detached as well, or one click would call both.
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    // removing the first handle again must not take the reused marker off
    m.remove()
    expect(icons()).toHaveLength(1)
  })

  it('draws a marker text as text beside the icon, and drops it when the marker is reused', async () => {
    layer = createMapLayer(host)
    const icon = { url: '/m.png', size: [100, 100], anchor: [50, 100] } as const
    const text = { content: '<b>546</b>', fontSize: 10, color: '#000000', x: 20, y: 10 }
    const m = layer.addMarker({ latitude: 36, longitude: 120, icon, text })
    await settle()
    const label = host.querySelector<HTMLElement>('.qm-map-text span')!
    // The content holds markup on purpose: it has to appear literally, with no `b` element created
    // from it.
    expect(label.textContent).toBe('<b>546</b>')
    expect(label.querySelector('b')).toBeNull()
    expect(label.style.fontSize).toBe('10px')
    // DOM implementations differ in whether they hand a colour back as hex or as rgb, so either
    // form passes.
    expect(['#000000', 'rgb(0, 0, 0)']).toContain(label.style.color)
    m.remove()
    layer.addMarker({ latitude: 36, longitude: 120, icon })
    await settle()
    expect(icons()).toHaveLength(1)
    expect(host.querySelector('.qm-map-text')).toBeNull()
  })

  it('puts a marker on once its picture is decoded, and never one taken off before', async () => {
    // Set before any marker is added, so both pictures stay undecoded until the test resolves them
    // by address.
    held = true
    layer = createMapLayer(host)
    layer.addMarker({ latitude: 36.06, longitude: 120.38, icon: pic('a'), label: '甲' })
    const gone = layer.addMarker({ latitude: 36.07, longitude: 120.38, icon: pic('b'), label: '乙' })
    await settle()
    // no frame waits for a picture to decode, nor paints a marker without one
    expect(icons()).toHaveLength(0)
    waiting.get('/p/a.png')!()
    await settle()
    expect(icons().map((el) => el.getAttribute('aria-label'))).toEqual(['甲'])
    // Taken off while its picture is still pending. The decode that finishes afterwards must not
    // bring the marker back.
    gone.remove()
    waiting.get('/p/b.png')!()
    await settle()
    expect(icons().map((el) => el.getAttribute('aria-label'))).toEqual(['甲'])
    // a picture the map already has goes on with its marker in the next frame
    layer.addMarker({ latitude: 36.05, longitude: 120.38, icon: pic('a'), label: '丙' })
    // One frame and no awaited promise: for a picture that is already decoded, nothing
    // asynchronous may stand between adding the marker and showing it.
    vi.advanceTimersToNextFrame()
    expect(icons()).toHaveLength(2)
    // Two markers used this address, yet it was decoded once.
    expect(decoding.filter((u) => u === '/p/a.png')).toHaveLength(1)
  })

  it('fetches the pictures of the markers on screen first, and puts hundreds on over a few frames', async () => {
    held = true
    layer = createMapLayer(host, { center: { latitude: 36, longitude: 120 }, zoom: 16 })
    // far off screen first, then a ring of markers close to the middle, the nearest last
    layer.addMarker({ latitude: 37, longitude: 121, icon: pic('far') })
    // Added from 0.001 degrees away down to 0.0001, after the far one. The nearest is thus added
    // last but must be asked for first, which shows that distance decides and not the order of
    // adding.
    for (let i = 10; i >= 1; i--)
      layer.addMarker({ latitude: 36 + i / 10000, longitude: 120, icon: pic(`n${i}`) })
    // No frame has run yet, so the requests must start from a promise callback after all eleven
    // markers are in. Starting inside `addMarker` would put the far picture first.
    await Promise.resolve()
    expect(decoding[0]).toBe('/p/n1.png')
    expect(decoding.at(-1)).toBe('/p/far.png')
    expect(decoding).toHaveLength(11)

    // each frame's share of the work is bounded in time, not in count
    held = false
    // Releases the eleven held pictures. With `held` now false, the 300 that follow decode without
    // help.
    for (const finish of waiting.values()) finish()
    await settle()
    let clock = 0
    // Each reading of the clock moves it on by 1 ms, so a time limit inside a frame is reached
    // after a set number of readings, however fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1))
    for (let i = 0; i < 300; i++)
      layer.addMarker({ latitude: 36 + (i % 20) / 5000, longitude: 120 + i / 50000, icon: pic(`m${i}`) })
    // Lets the new pictures be requested and decoded before the first counted frame.
    await Promise.resolve()
    await Promise.resolve()
    const counts: number[] = []
    // The total is the 11 earlier markers plus 300 new ones. The limit of 100 frames ends the loop
    // if some never appear.
    for (let f = 0; f < 100 && icons().length < 311; f++) {
      vi.advanceTimersToNextFrame()
      counts.push(icons().length)
    }
    expect(counts[0]).toBeGreaterThan(0)
    // Fewer than all after one frame proves that the work was split.
    expect(counts[0]).toBeLessThan(311)
    expect(counts.at(-1)).toBe(311)
  })

  it('puts the front marker over the others, whatever their places', async () => {
    layer = createMapLayer(host, { center: { latitude: 36, longitude: 120 }, zoom: 16 })
    layer.addMarker({ latitude: 36, longitude: 120, icon: pic('mid'), label: 'front', front: true })
    // further south: drawn over the north by the map's own order
    layer.addMarker({ latitude: 35.9999, longitude: 120, icon: pic('south'), label: 'south' })
    await settle()
    const z = (label: string) =>
      Number(icons().find((el) => el.getAttribute('aria-label') === label)!.style.zIndex)
    // Leaflet derives a marker's z-index from its vertical pixel position, so the southern marker
    // would win unless the front one is lifted.
    expect(z('front')).toBeGreaterThan(z('south'))
  })

  // The first marker makes the element a button. Reuse without a tap must turn the role back to a
  // picture and take it out of the keyboard order.
  it('a marker without a tap is a named picture, not a button, also when reused', async () => {
    layer = createMapLayer(host)
    const icon = { url: '/m.png', size: [40, 45], anchor: [20, 45] } as const
    const tapped = layer.addMarker({ latitude: 36, longitude: 120, icon, label: '甲', onTap: () => {} })
    await settle()
    tapped.remove()
    layer.addMarker({ latitude: 36, longitude: 120, icon, label: '小区位置' })
    await settle()
    const [el] = icons()
    expect(el.getAttribute('role')).toBe('img')
    expect(el.getAttribute('aria-label')).toBe('小区位置')
    expect(el.hasAttribute('tabindex')).toBe(false)
  })

  it('draws a polygon outline and takes it off', () => {
    layer = createMapLayer(host)
    const points = [
      { latitude: 35.978578, longitude: 120.209419 },
      { latitude: 35.958013, longitude: 120.183835 },
      { latitude: 35.959036, longitude: 120.241938 },
    ]
    const shape = layer.addPolygon({ points, strokeColor: '#3f7cf6' })
    // Checked without `settle`, since an outline has no picture to wait for and is drawn in the
    // call itself.
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1)
    shape.remove()
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0)
  })

  it('draws a base layer under the markers and replaces it', () => {
    layer = createMapLayer(host, { baseLayer: land })
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1)
    layer.setBaseLayer(null)
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0)
  })

  it('draws tiles with their credit as text in place of the base layer, and the base layer without', () => {
    layer = createMapLayer(host)
    expect(host.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0)
    const credit = '<b>© 测绘</b>'
    // The credit contains markup, which must be shown as characters, as with marker texts.
    layer.setGround({ tiles: { url: 'http://tiles.invalid/{z}/{x}/{y}.png', attribution: credit } })
    expect(host.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull()
    const shownCredit = host.querySelector('.qm-map-credit')!
    expect(shownCredit.textContent).toBe(credit)
    expect(shownCredit.querySelector('b')).toBeNull()
    expect(host.querySelectorAll('.qm-map-ground')).toHaveLength(0)
    layer.setGround({ outline: land })
    // Passing an outline alone removes both the tile layer and its credit.
    expect(host.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0)
    expect(host.querySelector('.qm-map-credit')).toBeNull()
    expect(host.querySelectorAll('.qm-map-ground')).toHaveLength(1)
    // tiles again: the outline goes
    layer.setGround({ tiles: { url: 'http://tiles.invalid/{z}/{x}/{y}.png' }, outline: land })
    // That call passed tiles and an outline together, and the tiles win.
    expect(host.querySelectorAll('.qm-map-ground')).toHaveLength(0)
  })
})
