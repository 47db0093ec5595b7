/*
 * Checks which requests WebMapView makes ahead of the map, and how often. Image decoding and fetch
 * are replaced by recorders, so the expectations read the addresses gathered in two arrays, which
 * are emptied before each test. The pictures and the ground come through lazy imports, hence the
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapViewMarker } from '../types'
import { WebMapView } from './mapSupport'

const marker = (id: number): MapViewMarker => ({
  id,
  latitude: 36,
  longitude: 120.3,
  iconPath: `/pictures/early-${id}.png`,
  width: 90,
  height: 90,
})

let asked: string[]
let fetched: string[]
beforeEach(() => {
  asked = []
  fetched = []
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    asked.push(this.getAttribute('src')!)
    return Promise.resolve()
  })
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(String(url))
    return Promise.resolve(new Response('{}', { status: 404 }))
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('the browser’s map view', () => {
  it('fetches the pictures a screen sets before its map is drawn, and leaves them to the map after', async () => {
    const view = new WebMapView({ markers: [marker(1)] }, () => {})
    view.set({ markers: [marker(1), marker(2)] })
    // Marker 1 is handed over twice, by the constructor and by set, yet its picture is decoded
    // once.
    await vi.waitFor(() => expect(asked).toEqual(['/pictures/early-1.png', '/pictures/early-2.png']))
    // the map is drawn: it asks for the pictures itself, those on screen first
    const stop = view.subscribe(() => {})
    view.set({ markers: [marker(3)] })
    stop()
    view.set({ markers: [marker(4)] })
    // Picture 3 would have been asked for before picture 4, so waiting for 4 makes the absence of
    // 3 meaningful.
    await vi.waitFor(() => expect(asked.at(-1)).toBe('/pictures/early-4.png'))
    expect(asked).not.toContain('/pictures/early-3.png')
    // and what it draws under the markers is on its way once, for every map
    new WebMapView({}, () => {})
    await vi.waitFor(() => expect(fetched.filter((u) => u.endsWith('/api/map/tiles'))).toHaveLength(1))
  })
})
