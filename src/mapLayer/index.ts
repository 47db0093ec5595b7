// The map layer: the few map operations our screens and the map page use, with Leaflet behind them.
// Nothing outside this folder imports Leaflet for drawing markers, so the map library can change
// without touching a screen.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapLayer.css'
import { safeAddress } from '@/common/until/address'
import { pictureOf, type Picture } from './pictures'
import { opaqueAt } from './hit'

export type { TileSettings, Ground } from './ground'
export { loadGround } from './ground'
import type { Ground, TileSettings } from './ground'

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
  /** Drawn over every other marker (the one the map is centred on). */
  front?: boolean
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
  /** Map tiles; none: no tiles. */
  tiles?: TileSettings | null
  /** Drawn under the markers (coastline, outlines). */
  baseLayer?: BaseLayerData | null
  /** View before the first setCenter; defaults to the Qingdao region. */
  center?: { latitude: number; longitude: number }
  zoom?: number
}

export interface MapLayer {
  setCenter(latitude: number, longitude: number): void
  setZoom(zoom: number): void
  getCenter(): { latitude: number; longitude: number }
  getZoom(): number
  /** Puts a marker on the map, in the first frame after its picture is fetched and decoded (the
   *  next when the map has it already); the pictures of markers on screen are fetched first. */
  addMarker(options: MarkerOptions): MapMarker
  /** An outline over the base layer, under the markers; not a tap target. */
  addPolygon(options: PolygonOptions): { remove(): void }
  /** Replaces the base layer (null: none). */
  setBaseLayer(data: BaseLayerData | null): void
  /** Draws tiles, with their credit in a corner, instead of the base layer (null: no tiles). */
  setTiles(tiles: TileSettings | null): void
  /** Tiles when there are, otherwise the base layer. */
  setGround(ground: Ground | null): void
  /** The element the map was created on. */
  readonly element: HTMLElement
  destroy(): void
}

const qingdao = { latitude: 36.0671, longitude: 120.3826 }
/** The class of the base layer's shapes. */
const GROUND = 'qm-map-ground'

/** z-index offsets: the front marker over the others, a pressed one over that. */
const FRONT = 100000
const PRESSED = 200000

/** Main-thread time per frame for putting markers on the map, ms: a level of hundreds goes on as
 *  its pictures come in, never in one long frame. */
const FRAME_BUDGET = 8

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

  constructor(private readonly spec: MarkerIcon) {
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
    // sets the size, the anchor margins and the class names
    ;(this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(el, 'icon')
    return el
  }

  override createShadow(): HTMLElement {
    return null as unknown as HTMLElement
  }
}

/** Leaflet's own raising of a marker (what it does on hover), which the press uses. */
interface Raisable {
  _bringToFront(): void
  _resetZIndex(): void
}

/** A marker asked for: it goes on the map once its picture is ready, in its turn. */
interface Placed {
  options: MarkerOptions
  icon: ImageIcon
  picture: Picture
  marker: L.Marker | null
  gone: boolean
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

  let tiles: L.TileLayer | null = null
  let credit: HTMLElement | null = null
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
          ? {
              stroke: true,
              color: '#9bb5a0',
              weight: 1,
              fillColor: '#eef1e6',
              fillOpacity: 1,
              className: GROUND,
            }
          : { stroke: true, color: '#a9a294', weight: 1, dashArray: '4 3', fill: false, className: GROUND }
      },
    }).addTo(map)
    base.bringToBack()
  }

  const setTiles = (t: TileSettings | null): void => {
    tiles?.remove()
    tiles = null
    credit?.remove()
    credit = null
    if (!t?.url) return
    tiles = L.tileLayer(t.url, {
      maxZoom: t.maxZoom ?? 19,
      ...(t.subdomains && { subdomains: t.subdomains }),
    }).addTo(map)
    if (t.attribution) {
      // the tile service's credit, as text
      credit = document.createElement('div')
      credit.className = 'qm-map-credit'
      credit.textContent = t.attribution
      element.appendChild(credit)
    }
  }
  setTiles(options.tiles ?? null)
  setBaseLayer(options.baseLayer ?? null)

  // ---- markers -------------------------------------------------------------------------------

  const icons = new Map<string, ImageIcon>()
  const iconFor = (spec: MarkerIcon): ImageIcon => {
    const key = iconKey(spec)
    let icon = icons.get(key)
    if (!icon) {
      icon = new ImageIcon(spec)
      icons.set(key, icon)
      if (icons.size > 2000) icons.delete(icons.keys().next().value as string)
    }
    return icon
  }

  // markers taken off are kept for the next draw
  const spare: L.Marker[] = []
  const byElement = new WeakMap<Element, Placed>()
  /** Asked for, not yet on the map, those on screen first; `sorted` false while new ones wait. */
  let queue: Placed[] = []
  let sorted = true
  let frame = 0
  let loadsDue = false

  /** Distance from the middle of the view, in px; a marker off screen counts as far. */
  const priority = () => {
    const size = map.getSize()
    const mid = size.divideBy(2)
    const margin = 60
    return (p: Placed) => {
      const at = map.latLngToContainerPoint([p.options.latitude, p.options.longitude])
      const off =
        at.x < -margin || at.y < -margin || at.x > size.x + margin || at.y > size.y + margin ? 1e6 : 0
      return off + at.distanceTo(mid)
    }
  }
  const sortQueue = () => {
    if (sorted) return
    const rank = priority()
    const ranked = queue.map((p) => [rank(p), p] as const)
    ranked.sort((a, b) => a[0] - b[0])
    queue = ranked.map(([, p]) => p)
    sorted = true
  }

  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(onFrame)
  }

  // the pictures of the markers just asked for are fetched at once, those on screen first
  const startLoads = () => {
    loadsDue = false
    sortQueue()
    for (const p of queue) p.picture.load()
  }

  function onFrame() {
    frame = 0
    const began = performance.now()
    sortQueue()
    // markers whose pictures are ready go on, those on screen first, as many as the frame's share
    // allows; the others wait for their pictures
    const waiting: Placed[] = []
    let more = false
    for (const p of queue) {
      if (p.gone) continue
      if (!p.picture.ready) waiting.push(p)
      else if (performance.now() - began < FRAME_BUDGET) put(p)
      else {
        waiting.push(p)
        more = true
      }
    }
    queue = waiting
    if (more) schedule()
  }

  function put(p: Placed) {
    if (p.gone) return
    const o = p.options
    const at: L.LatLngExpression = [o.latitude, o.longitude]
    let m = spare.pop()
    if (m) {
      m.setLatLng(at)
      if (m.options.icon !== p.icon) m.setIcon(p.icon)
    } else {
      m = L.marker(at, { icon: p.icon, keyboard: true, riseOffset: PRESSED })
    }
    m.setZIndexOffset(o.front ? FRONT : 0)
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
    p.marker = m
    const el = m.getElement()
    if (!el) return
    byElement.set(el, p)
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

  const addMarker = (o: MarkerOptions): MapMarker => {
    const p: Placed = {
      options: o,
      icon: iconFor(o.icon),
      picture: pictureOf(o.icon.url),
      marker: null,
      gone: false,
    }
    void p.picture.done.then(() => {
      if (!p.gone) schedule()
    })
    queue.push(p)
    sorted = false
    if (!loadsDue) {
      loadsDue = true
      queueMicrotask(startLoads)
    }
    schedule()
    return {
      latitude: o.latitude,
      longitude: o.longitude,
      remove() {
        if (p.gone) return
        p.gone = true
        const m = p.marker
        if (!m) return
        const el = m.getElement()
        if (el) byElement.delete(el)
        m.off('click')
        m.remove()
        if (spare.length < 1000) spare.push(m)
      },
    }
  }

  // ---- taps ----------------------------------------------------------------------------------

  /** The marker whose picture is drawn at a point of the screen: the topmost one that is not
   *  transparent there, so that a tap reaches the marker the user sees. */
  const markerAt = (x: number, y: number): Placed | null => {
    for (const el of document.elementsFromPoint(x, y)) {
      const p = byElement.get(el)
      if (!p) return null
      const img = el.firstElementChild
      if (!(img instanceof HTMLImageElement) || opaqueAt(img, x, y)) return p
    }
    return null
  }
  const pane = map.getPane('markerPane')!
  let pressed: Placed | null = null
  const release = () => {
    const m = pressed?.marker
    if (m) (m as unknown as Raisable)._resetZIndex()
    pressed = null
  }
  const onPress = (e: PointerEvent) => {
    release()
    pressed = markerAt(e.clientX, e.clientY)
    const m = pressed?.marker
    if (m) (m as unknown as Raisable)._bringToFront()
  }
  // A pointer's click (not a key's, which has no point) goes to the marker drawn under it, which may
  // lie under the box of the marker the browser found.
  const onClick = (e: MouseEvent) => {
    if (e.detail === 0) return
    const from = byElement.get((e.target as Element).closest?.('.qm-map-icon') ?? (e.target as Element))
    const hit = markerAt(e.clientX, e.clientY)
    if (hit === from) return
    e.stopPropagation()
    e.preventDefault()
    const drag = map.dragging as (L.Handler & { moved(): boolean }) | undefined
    if (hit && !drag?.moved()) hit.options.onTap?.()
  }
  pane.addEventListener('pointerdown', onPress, true)
  pane.addEventListener('click', onClick, true)
  document.addEventListener('pointerup', release, true)
  document.addEventListener('pointercancel', release, true)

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
    setTiles,
    setGround(ground) {
      setTiles(ground?.tiles ?? null)
      setBaseLayer(ground?.tiles ? null : (ground?.outline ?? null))
    },
    destroy() {
      if (frame) cancelAnimationFrame(frame)
      frame = 0
      for (const p of queue) p.gone = true
      queue = []
      spare.length = 0
      icons.clear()
      pane.removeEventListener('pointerdown', onPress, true)
      pane.removeEventListener('click', onClick, true)
      document.removeEventListener('pointerup', release, true)
      document.removeEventListener('pointercancel', release, true)
      credit?.remove()
      map.remove()
    },
  }
}
