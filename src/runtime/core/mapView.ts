// What both runtimes' map views share: the shown state, its change notices and the tap dispatch.
import type { MapView, MapViewMarker, MapViewState } from '../types'
import { guarded, type Reporter } from './boundary'

/** The phone map's scale range. */
export const MIN_SCALE = 3
export const MAX_SCALE = 20

/** Before a screen sets a centre the map shows the city at a middling scale. */
export const DEFAULT_MAP_STATE: MapViewState = {
  latitude: 36.066938,
  longitude: 120.382665,
  scale: 16,
  markers: [],
  polygons: [],
}

export const clampScale = (scale: number) =>
  Number.isFinite(scale) ? Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)) : DEFAULT_MAP_STATE.scale

/** The given fields only; a centre that is not a number would put the map nowhere, so it is dropped. */
function cleanChange(change: Partial<MapViewState>): Partial<MapViewState> {
  const clean: Partial<MapViewState> = {}
  for (const [k, v] of Object.entries(change) as [keyof MapViewState, unknown][]) {
    if (v !== undefined) (clean as Record<string, unknown>)[k] = v
  }
  const bad = (v: number | undefined) => v !== undefined && !Number.isFinite(v)
  if (bad(clean.latitude) || bad(clean.longitude)) {
    delete clean.latitude
    delete clean.longitude
  }
  return clean
}

export type MapListener = (state: MapViewState, change: Partial<MapViewState>) => void

export class CoreMapView implements MapView {
  private current: MapViewState
  private handler: ((markerId: number | string) => void) | null = null
  private readonly listeners = new Set<MapListener>()

  constructor(
    initial: Partial<MapViewState> = {},
    private readonly report: Reporter,
  ) {
    this.current = { ...DEFAULT_MAP_STATE }
    this.current = this.merge(cleanChange(initial))
  }

  get state(): Readonly<MapViewState> {
    return this.current
  }

  set(change: Partial<MapViewState>) {
    const clean = cleanChange(change)
    this.current = this.merge(clean)
    for (const listener of this.listeners) listener(this.current, clean)
  }

  onMarkerTap(handler: (markerId: number | string) => void) {
    this.handler = handler
  }

  /** Whether a screen handles taps on the markers (otherwise they are only pictures). */
  get tappable(): boolean {
    return this.handler !== null
  }

  /** The map reports a tap on one of its markers. */
  tap(markerId: number | string) {
    if (this.handler) guarded(this.handler, 'map markertap', this.report)(markerId)
  }

  marker(markerId: number | string): MapViewMarker | undefined {
    return this.current.markers.find((m) => m.id === markerId)
  }

  subscribe(listener: MapListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private merge(change: Partial<MapViewState>): MapViewState {
    const next = { ...this.current, ...change }
    next.scale = clampScale(next.scale)
    return next
  }
}
