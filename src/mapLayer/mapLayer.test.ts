import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapLayer, type MapLayer } from './index'

let host: HTMLElement
let layer: MapLayer | null = null

beforeEach(() => {
  host = document.createElement('div')
  host.style.width = '375px'
  host.style.height = '600px'
  document.body.appendChild(host)
})

afterEach(() => {
  layer?.destroy()
  layer = null
  host.remove()
})

const icons = () => Array.from(host.querySelectorAll<HTMLElement>('.leaflet-marker-pane .qm-map-icon'))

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
    expect(c.latitude).toBeCloseTo(35.954266, 6)
    expect(c.longitude).toBeCloseTo(120.189949, 6)
    layer.setZoom(16)
    expect(layer.getCenter().latitude).toBeCloseTo(35.954266, 6)
  })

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
  ] as const)('draws an image marker: $what', ({ icon, box, img }) => {
    layer = createMapLayer(host)
    layer.addMarker({ latitude: 36, longitude: 120.3, icon })
    const [el] = icons()
    expect(el).toBeDefined()
    expect([el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop]).toEqual(box)
    const pic = el.querySelector('img')!
    expect(pic.getAttribute('src')).toBe(icon.url)
    expect([pic.style.width, pic.style.marginLeft, pic.style.marginTop]).toEqual(img)
    expect(pic.style.height).toBe('auto')
  })

  it('keeps the image address unchanged', () => {
    layer = createMapLayer(host)
    const url = 'http://127.0.0.1:8080/api/map/gd?name=%E5%B4%82%E5%B1%B1&num=12'
    layer.addMarker({ latitude: 36, longitude: 120, icon: { url, size: [80, 80], anchor: [40, 40] } })
    expect(icons()[0].querySelector('img')!.getAttribute('src')).toBe(url)
  })

  it('a tap reaches the marker that was tapped, named for assistive technology', () => {
    layer = createMapLayer(host)
    const taps: string[] = []
    const icon = { url: '/m.png', size: [80, 80], anchor: [40, 40] } as const
    layer.addMarker({ latitude: 36, longitude: 120.1, icon, label: '甲', onTap: () => taps.push('a') })
    layer.addMarker({ latitude: 36.1, longitude: 120.2, icon, label: '乙', onTap: () => taps.push('b') })
    const [a, b] = icons()
    expect(a.getAttribute('aria-label')).toBe('甲')
    expect(a.getAttribute('role')).toBe('button')
    b.click()
    a.click()
    b.click()
    expect(taps).toEqual(['b', 'a', 'b'])
  })

  it('removes markers, once, and reuses them for the next draw without old taps', () => {
    layer = createMapLayer(host)
    const first = vi.fn()
    const second = vi.fn()
    const icon = { url: '/m.png', size: [80, 80], anchor: [40, 40] } as const
    const m = layer.addMarker({ latitude: 36, longitude: 120, icon, label: 'old', onTap: first })
    m.remove()
    m.remove()
    expect(icons()).toHaveLength(0)
    const wide = { url: '/w.png', size: [120, 50], anchor: [40, 40], scaledWidth: 120 } as const
    layer.addMarker({ latitude: 36.2, longitude: 120.4, icon: wide, onTap: second })
    const [el] = icons()
    expect(icons()).toHaveLength(1)
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/w.png')
    expect(el.style.width).toBe('120px')
    expect(el.hasAttribute('aria-label')).toBe(false)
    el.click()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    // removing the first handle again must not take the reused marker off
    m.remove()
    expect(icons()).toHaveLength(1)
  })

  it('draws a marker text as text beside the icon, and drops it when the marker is reused', () => {
    layer = createMapLayer(host)
    const icon = { url: '/m.png', size: [100, 100], anchor: [50, 100] } as const
    const text = { content: '<b>546</b>', fontSize: 10, color: '#000000', x: 20, y: 10 }
    const m = layer.addMarker({ latitude: 36, longitude: 120, icon, text })
    const label = host.querySelector<HTMLElement>('.qm-map-text span')!
    expect(label.textContent).toBe('<b>546</b>')
    expect(label.querySelector('b')).toBeNull()
    expect(label.style.fontSize).toBe('10px')
    expect(['#000000', 'rgb(0, 0, 0)']).toContain(label.style.color)
    m.remove()
    layer.addMarker({ latitude: 36, longitude: 120, icon })
    expect(host.querySelector('.qm-map-text')).toBeNull()
  })

  it('with revealPerFrame, loaded pictures appear a few per frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      layer = createMapLayer(host, { revealPerFrame: 2 })
      for (let i = 0; i < 5; i++) {
        layer.addMarker({
          latitude: 36,
          longitude: 120 + i / 100,
          icon: { url: `/p${i}.svg`, size: [120, 50], anchor: [60, 50] },
        })
      }
      const pictures = () => icons().map((el) => el.querySelector('img')!)
      const visible = () => pictures().filter((img) => img.style.visibility !== 'hidden').length
      expect(visible()).toBe(0)
      for (const img of pictures()) img.dispatchEvent(new Event('load'))
      expect(visible()).toBe(0)
      vi.advanceTimersToNextFrame()
      expect(visible()).toBe(2)
      vi.advanceTimersToNextFrame()
      expect(visible()).toBe(4)
      vi.advanceTimersToNextFrame()
      expect(visible()).toBe(5)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a marker without a tap is a named picture, not a button, also when reused', () => {
    layer = createMapLayer(host)
    const icon = { url: '/m.png', size: [40, 45], anchor: [20, 45] } as const
    const tapped = layer.addMarker({ latitude: 36, longitude: 120, icon, label: '甲', onTap: () => {} })
    tapped.remove()
    layer.addMarker({ latitude: 36, longitude: 120, icon, label: '小区位置' })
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
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1)
    shape.remove()
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0)
  })

  it('draws a base layer under the markers and replaces it', () => {
    const land: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features: [
        {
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
        },
      ],
    }
    layer = createMapLayer(host, { baseLayer: land })
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1)
    layer.setBaseLayer(null)
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0)
  })

  it('adds tiles only when a tile address is set', () => {
    layer = createMapLayer(host)
    expect(host.querySelector('.leaflet-tile-pane')!.children).toHaveLength(0)
    layer.destroy()
    layer = createMapLayer(host, { tileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png' })
    expect(host.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull()
  })
})
