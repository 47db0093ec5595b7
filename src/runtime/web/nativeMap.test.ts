/*
 * Mounts the Vue map component on a CoreMapView and checks what reaches the page. The tests change
 * the map view with set, let pictures and animation frames run where needed, then read the DOM, or
 * the zoom and centre of the real layer. Frames are advanced by hand and fetch answers with a
 * fixed outline. The mounted wrapper is kept in a shared variable so that the hook after each test
 * can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { CoreMapView } from '../core/mapView'
import type { MapViewMarker } from '../types'
import type * as Layer from '@/mapLayer'
import nativeMap from './nativeMap.vue'

/**
 * Hoisted because vi.mock is lifted above the imports and its factory uses this object. It holds
 * the layer made last, so read it only after show.
 */
const made = vi.hoisted(() => ({ layer: null as Layer.MapLayer | null }))
vi.mock('@/mapLayer', async (original) => {
  const real = await original<typeof Layer>()
  return {
    ...real,
    createMapLayer: (...args: Parameters<typeof real.createMapLayer>) =>
      (made.layer = real.createMapLayer(...args)),
  }
})

/**
 * Each call returns a new object, so two markers with the same id are equal by value, not by
 * identity.
 */
const marker = (id: number, extra: Partial<MapViewMarker> = {}): MapViewMarker => ({
  id,
  latitude: 36 + id / 1000,
  longitude: 120.3,
  iconPath: `/m${id}.svg`,
  width: 90,
  height: 90,
  title: `地点${id}`,
  ...extra,
})

// the region outline the maps draw without tiles, as the backend serves it
const outline = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { kind: 'land' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [120.1, 35.9],
            [120.5, 35.9],
            [120.5, 36.2],
            [120.1, 35.9],
          ],
        ],
      },
    },
  ],
}
/**
 * Gathered over the whole file and not emptied between tests: the outline is fetched once for all
 * maps, so the request counted in the last test may have been made by an earlier one.
 */
const fetched = vi.hoisted(() => ({ urls: [] as string[] }))
beforeEach(() => {
  // Only animation frames are faked; promises, setTimeout and performance.now stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.stubGlobal('fetch', (url: string) => {
    fetched.urls.push(String(url))
    return Promise.resolve(new Response(JSON.stringify(outline), { status: 200 }))
  })
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  wrapper?.unmount()
  wrapper = null
})

/** Lets the marker pictures decode (happy-dom does at once) and the map's frames run. */
async function settle() {
  // The two microtask turns let promise callbacks run before the next frame; thirty rounds leave
  // room for work spread over several frames.
  for (let i = 0; i < 30; i++) {
    await Promise.resolve()
    await Promise.resolve()
    vi.advanceTimersToNextFrame()
  }
}

function show(map: CoreMapView) {
  const shown = mount(nativeMap, { props: { map, width: 375, height: 600 }, attachTo: document.body })
  wrapper = shown
  const root = shown.element as HTMLElement
  const icons = () => Array.from(root.querySelectorAll<HTMLElement>('.qm-map-icon'))
  return { icons, names: () => icons().map((el) => el.getAttribute('aria-label')) }
}

describe('nativeMap', () => {
  it('draws the markers a screen sets, and a tap reaches the screen with the marker id', async () => {
    const map = new CoreMapView({}, () => {})
    const taps: (number | string)[] = []
    map.onMarkerTap((id) => taps.push(id))
    const { icons, names } = show(map)
    map.set({ markers: [marker(1), marker(2)] })
    await nextTick()
    await settle()
    expect(names().sort()).toEqual(['地点1', '地点2'])
    const named = (n: number) => icons().find((el) => el.getAttribute('aria-label') === `地点${n}`)!
    expect(named(2).style.width).toBe('90px')
    // the default anchor: the bottom centre of the icon on the position
    expect([named(2).style.marginLeft, named(2).style.marginTop]).toEqual(['-45px', '-90px'])
    // the first is the one the screen centres on: over the others
    expect(Number(named(1).style.zIndex)).toBeGreaterThan(Number(named(2).style.zIndex))
    named(2).click()
    named(1).click()
    expect(taps).toEqual([2, 1])
  })

  it('keeps the markers that did not change across a redraw, and drops the others', async () => {
    const map = new CoreMapView({ markers: [marker(1), marker(2), marker(3)] }, () => {})
    const { icons, names } = show(map)
    await settle()
    const named = (n: number) => icons().find((el) => el.getAttribute('aria-label') === `地点${n}`)!
    const [one, three] = [named(1), named(3)]
    // Marker 1 is a new object with the same fields and keeps its element; marker 3 keeps its id
    // but changes its picture, so its element is replaced.
    map.set({ markers: [marker(1), marker(3, { iconPath: '/other.svg' }), marker(4)] })
    await nextTick()
    await settle()
    expect(names().sort()).toEqual(['地点1', '地点3', '地点4'])
    expect(icons()).toContain(one)
    expect(icons()).not.toContain(three)
  })

  it('puts hundreds of markers on over a few frames, all of them in the end', async () => {
    const map = new CoreMapView({}, () => {})
    const { icons } = show(map)
    map.set({ markers: Array.from({ length: 300 }, (_, i) => marker(i)) })
    let clock = 0
    // Each reading moves the clock on by 0.5 ms, so a time limit measured with it runs out after a
    // fixed number of readings, whatever the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.5))
    const counts: number[] = []
    for (let f = 0; f < 40 && icons().length < 300; f++) {
      // the pictures decode (happy-dom: at once), then a frame puts its share on
      for (let i = 0; i < 4; i++) await Promise.resolve()
      vi.advanceTimersToNextFrame()
      counts.push(icons().length)
    }
    expect(counts[0]).toBeGreaterThan(0)
    expect(counts[0]).toBeLessThan(300)
    expect(counts.at(-1)).toBe(300)
    // a newer level replaces what was still waiting
    map.set({ markers: Array.from({ length: 300 }, (_, i) => marker(i + 1000)) })
    map.set({ markers: [marker(5000)] })
    await settle()
    expect(icons()).toHaveLength(1)
  })

  it('follows centre and scale (scale = zoom) and keeps the centre for a centre that is no number', async () => {
    const map = new CoreMapView({ latitude: 36, longitude: 120, scale: 10 }, () => {})
    show(map)
    const layer = made.layer!
    expect(layer.getZoom()).toBe(10)
    map.set({ latitude: 35.954266, longitude: 120.189949, scale: 15 })
    // One bad coordinate discards the pair: the longitude stays 120.189949 rather than becoming
    // 120.
    map.set({ latitude: Number.NaN, longitude: 120 })
    expect(layer.getZoom()).toBe(15)
    expect(layer.getCenter().latitude).toBeCloseTo(35.954266, 6)
    expect(layer.getCenter().longitude).toBeCloseTo(120.189949, 6)
    // The layer follows set synchronously, so nothing is awaited before the check. 42 is clamped
    // to 20, the top of the scale's range.
    map.set({ scale: 42 })
    expect(layer.getZoom()).toBe(20)
  })

  it('draws the region outline under the markers, fetched once for every map', async () => {
    show(new CoreMapView({}, () => {}))
    await vi.waitFor(() =>
      expect(wrapper!.element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1),
    )
    // show overwrites the shared wrapper, so the first map has to be unmounted here; the hook
    // after the test reaches only the second.
    wrapper!.unmount()
    show(new CoreMapView({}, () => {}))
    await vi.waitFor(() =>
      expect(wrapper!.element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1),
    )
    expect(fetched.urls.filter((u) => u.endsWith('/indexs/base.geojson'))).toHaveLength(1)
  })
})
