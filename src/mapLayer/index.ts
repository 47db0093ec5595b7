// The map layer: the few map operations our screens and the map page use, with Leaflet behind them.
// Nothing outside this folder imports Leaflet for drawing markers, so the map library can change
// without touching a screen.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapLayer.css'
import { safeAddress } from '@/common/until/address'

/** A marker picture: the image `url`, shown at `size` (width, height in px); `offset` is where the
 *  drawn part starts inside the (scaled) image, `anchor` the pixel of the shown part that sits on
 *  the position, and `scaledWidth` the width the whole image is scaled to (its height follows from
 *  the image's own proportions). */
export interface MarkerIcon {
  url: string
  size: readonly [number, number]
  offset?: readonly [number, number]
  anchor: readonly [number, number]
  scaledWidth?: number
}

export interface MarkerOptions {
  latitude: number
  longitude: number
  icon: MarkerIcon
  /** Accessible name of the marker (it is a tap target). */
  label?: string
  /** Text drawn beside the icon, `x`, `y` px right and down of the position. */
  text?: MarkerText
  onTap?: () => void
}

export interface MarkerText {
  content: string
  fontSize?: number
  color?: string
  x?: number
  y?: number
}

export interface PolygonOptions {
  points: readonly { latitude: number; longitude: number }[]
  strokeColor?: string
  fillColor?: string
  strokeWidth?: number
}

export interface MapMarker {
  readonly latitude: number
  readonly longitude: number
  /** Takes the marker off the map; a second call does nothing. */
  remove(): void
}

/** A GeoJSON feature collection drawn under the markers when no tiles are set. */
export type BaseLayerData = GeoJSON.FeatureCollection | GeoJSON.Feature

export interface MapLayerOptions {
  /** Tile address template ({z}/{x}/{y}); empty: no tiles. */
  tileUrl?: string
  /** Drawn under the markers (coastline, outlines). */
  baseLayer?: BaseLayerData | null
  /** View before the first setCenter; defaults to the Qingdao region. */
  center?: { latitude: number; longitude: number }
  zoom?: number
  /**
   * At most this many marker pictures appear per frame, each once it has loaded (default: all at
   * once). Painting a picture the first time is main-thread work (an SVG picture is laid out and
   * recorded); hundreds arriving together would make one long frame.
   */
  revealPerFrame?: number
}

export interface MapLayer {
  setCenter(latitude: number, longitude: number): void
  setZoom(zoom: number): void
  getCenter(): { latitude: number; longitude: number }
  getZoom(): number
  addMarker(options: MarkerOptions): MapMarker
  /** An outline over the base layer, under the markers; not a tap target. */
  addPolygon(options: PolygonOptions): { remove(): void }
  /** Replaces the base layer (null: none). */
  setBaseLayer(data: BaseLayerData | null): void
  /** The element the map was created on. */
  readonly element: HTMLElement
  destroy(): void
}

const qingdao = { latitude: 36.0671, longitude: 120.3826 }

function iconKey(icon: MarkerIcon): string {
  const o = icon.offset ?? [0, 0]
  return [
    icon.url,
    icon.size[0],
    icon.size[1],
    o[0],
    o[1],
    icon.anchor[0],
    icon.anchor[1],
    icon.scaledWidth ?? '',
  ].join('|')
}

/** An explicit image icon: a box of the display size that clips the scaled image, shifted by the
 *  offset. One template element per icon; each marker gets a clone. */
class ImageIcon extends L.Icon {
  private template: HTMLElement | null = null

  constructor(
    private readonly spec: MarkerIcon,
    private readonly reveal: ((img: HTMLImageElement) => void) | null = null,
  ) {
    super({
      iconUrl: spec.url,
      iconSize: [spec.size[0], spec.size[1]],
      iconAnchor: [spec.anchor[0], spec.anchor[1]],
      className: 'qm-map-icon',
    })
  }

  override createIcon(): HTMLElement {
    if (!this.template) {
      const box = document.createElement('div')
      const img = document.createElement('img')
      // marker pictures come from replies: only a web or app address is loaded
      const src = safeAddress(this.spec.url)
      if (src) img.src = src
      img.alt = ''
      img.draggable = false
      img.decoding = 'async'
      const [ox, oy] = this.spec.offset ?? [0, 0]
      img.style.width = (this.spec.scaledWidth ?? this.spec.size[0]) + 'px'
      img.style.height = 'auto'
      img.style.marginLeft = -ox + 'px'
      img.style.marginTop = -oy + 'px'
      box.appendChild(img)
      this.template = box
    }
    const el = this.template.cloneNode(true) as HTMLElement
    const img = el.firstElementChild as HTMLImageElement
    if (this.reveal) {
      img.style.visibility = 'hidden'
      const reveal = this.reveal
      if (img.complete) reveal(img)
      else {
        const done = () => reveal(img)
        img.addEventListener('load', done, { once: true })
        img.addEventListener('error', done, { once: true })
      }
    }
    // sets the size, the anchor margins and the class names
    ;(this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(el, 'icon')
    return el
  }

  override createShadow(): HTMLElement {
    return null as unknown as HTMLElement
  }
}

export function createMapLayer(element: HTMLElement, options: MapLayerOptions = {}): MapLayer {
  const start = options.center ?? qingdao
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    // the page itself is fixed at scale 1; the map takes the pinch
    tapHold: false,
    fadeAnimation: false,
    markerZoomAnimation: false,
  }).setView([start.latitude, start.longitude], options.zoom ?? 10)

  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map)

  let base: L.GeoJSON | null = null
  const setBaseLayer = (data: BaseLayerData | null): void => {
    base?.remove()
    base = null
    if (!data) return
    base = L.geoJSON(data, {
      interactive: false,
      style: (f) => {
        const kind = (f?.properties as { kind?: string } | null)?.kind
        return kind === 'land'
          ? { stroke: true, color: '#9bb5a0', weight: 1, fillColor: '#eef1e6', fillOpacity: 1 }
          : { stroke: true, color: '#a9a294', weight: 1, dashArray: '4 3', fill: false }
      },
    }).addTo(map)
    base.bringToBack()
  }
  setBaseLayer(options.baseLayer ?? null)

  // pictures that have loaded wait here for their frame
  const perFrame = options.revealPerFrame ?? 0
  const waiting: HTMLImageElement[] = []
  let frame = 0
  const revealSome = () => {
    frame = 0
    for (const img of waiting.splice(0, perFrame)) img.style.visibility = ''
    if (waiting.length) frame = requestAnimationFrame(revealSome)
  }
  const reveal =
    perFrame > 0
      ? (img: HTMLImageElement) => {
          waiting.push(img)
          if (!frame) frame = requestAnimationFrame(revealSome)
        }
      : null

  // icons are kept by their parameters; markers taken off are kept for the next draw
  const icons = new Map<string, ImageIcon>()
  const spare: L.Marker[] = []
  const iconFor = (spec: MarkerIcon): ImageIcon => {
    const key = iconKey(spec)
    let icon = icons.get(key)
    if (!icon) {
      icon = new ImageIcon(spec, reveal)
      icons.set(key, icon)
      if (icons.size > 2000) icons.delete(icons.keys().next().value as string)
    }
    return icon
  }

  const addMarker = (o: MarkerOptions): MapMarker => {
    const icon = iconFor(o.icon)
    const at: L.LatLngExpression = [o.latitude, o.longitude]
    let m = spare.pop()
    if (m) {
      m.setLatLng(at)
      if (m.options.icon !== icon) m.setIcon(icon)
    } else {
      m = L.marker(at, { icon, keyboard: true })
    }
    m.off('click')
    if (o.onTap) {
      const tap = o.onTap
      m.on('click', () => tap())
    }
    m.unbindTooltip()
    if (o.text?.content) {
      // the text is a text node, never markup
      const span = document.createElement('span')
      span.textContent = o.text.content
      span.style.fontSize = (o.text.fontSize ?? 12) + 'px'
      span.style.color = o.text.color ?? '#000000'
      m.bindTooltip(span, {
        permanent: true,
        direction: 'right',
        offset: [o.text.x ?? 0, o.text.y ?? 0],
        className: 'qm-map-text',
        interactive: false,
      })
    }
    m.addTo(map)
    const el = m.getElement()
    if (el) {
      if (o.label) el.setAttribute('aria-label', o.label)
      else el.removeAttribute('aria-label')
      // a marker nobody can tap is a picture, not a button
      if (o.onTap) {
        el.setAttribute('role', 'button')
        el.tabIndex = 0
        el.classList.add('leaflet-interactive')
      } else {
        el.setAttribute('role', 'img')
        el.removeAttribute('tabindex')
        el.classList.remove('leaflet-interactive')
      }
    }
    const marker = m
    let gone = false
    return {
      latitude: o.latitude,
      longitude: o.longitude,
      remove() {
        if (gone) return
        gone = true
        marker.off('click')
        marker.remove()
        if (spare.length < 1000) spare.push(marker)
      },
    }
  }

  return {
    element,
    setCenter(latitude, longitude) {
      map.setView([latitude, longitude], map.getZoom(), { animate: false })
    },
    setZoom(zoom) {
      map.setZoom(zoom, { animate: false })
    },
    getCenter() {
      const c = map.getCenter()
      return { latitude: c.lat, longitude: c.lng }
    },
    getZoom: () => map.getZoom(),
    addMarker,
    addPolygon(o) {
      const shape = L.polygon(
        o.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
        {
          interactive: false,
          color: o.strokeColor ?? '#3f7cf6',
          weight: o.strokeWidth ?? 2,
          fillColor: o.fillColor ?? o.strokeColor ?? '#3f7cf6',
          fillOpacity: o.fillColor ? 1 : 0.1,
        },
      ).addTo(map)
      return { remove: () => void shape.remove() }
    },
    setBaseLayer,
    destroy() {
      if (frame) cancelAnimationFrame(frame)
      waiting.length = 0
      spare.length = 0
      icons.clear()
      map.remove()
    },
  }
}
