// The native map drill-down: from the districts to the areas of a tapped district, to the estates
// of a tapped area, and from an estate to its 3D view. The map search screen and the map half of the
// map-and-list screen both walk it; each screen gives it its own bar around the map.
import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { MapView, MapViewMarker } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { getHomeList } from '@/api/filter'
import type { ListingQuery, MapMarker } from '@/api/types'
import { globalData } from '@/globalData'
import { bd_decrypt } from '@/common/until/bdDecrypt'
import { latest } from '@/common/until/inFlight'
import { hasPosition } from './mapPlaces'

/** What lies above and below the map, taken off the window height. */
export const MAP_CHROME = 83
export const AREA_ICON = { width: 90, height: 90 }
export const ESTATE_ICON = { width: 120, height: 50 }

/** A place of a reply as the map shows it: its position converted, its icon and size added. */
export type Cover = MapMarker & {
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
}

/** The thirteen conditions of the map search, in their order on the wire; none set, level 1. */
export function freshMapQuery(): ListingQuery {
  return {
    area_id: '',
    min_price: '',
    max_price: '',
    type: '',
    room: '',
    layout: '',
    room_tag: '',
    estate: '',
    orientation: '',
    house_type: '',
    publish_type: '',
    district_id: '',
    level: '1',
  }
}

/** The places of a reply that have a position, given their icon and (BD-09 replies) converted. */
export function toCovers(list: unknown, icon: { width: number; height: number }, convert = true): Cover[] {
  if (!Array.isArray(list)) return []
  const covers: Cover[] = []
  for (const item of list as MapMarker[]) {
    if (!item || !hasPosition(item)) continue
    const lng = Number(item.longitude)
    const lat = Number(item.latitude)
    const at = convert ? bd_decrypt(lng, lat) : { longitude: lng, latitude: lat }
    covers.push({
      ...item,
      latitude: at.latitude,
      longitude: at.longitude,
      iconPath: item.src,
      width: icon.width,
      height: icon.height,
    })
  }
  return covers
}

export const mapMarkers = (covers: readonly Cover[]): MapViewMarker[] =>
  covers.map((c) => ({
    id: c.id,
    latitude: c.latitude,
    longitude: c.longitude,
    iconPath: c.iconPath,
    width: c.width,
    height: c.height,
    title: String(c.name ?? ''),
  }))

/** Opens the 3D view of an estate; both values are encoded so that "&" or "#" in them arrive whole. */
export function open3d(url: string | undefined, name: string | undefined) {
  rt().navigateTo(
    `/pages/dMap/dMap?url=${encodeURIComponent(url ?? '')}&name=${encodeURIComponent(name ?? '')}`,
  )
}

export function createMapDrill() {
  const state = reactive({
    ListingQuery: freshMapQuery(),
    /** The level shown: 1 districts, 2 areas, 3 estates. */
    mapType: 1 as 1 | 2 | 3,
    firstCover: [] as Cover[],
    secondCover: [] as Cover[],
    thirdCover: [] as Cover[],
    latitude: '' as number | '',
    longitude: '' as number | '',
    latitude_2: '' as number | '',
    longitude_2: '' as number | '',
    latitude_3: '' as number | '',
    longitude_3: '' as number | '',
    scaleNum: 10,
    scaleNum_2: 15,
    mapWidth: 0,
    mapHeight: 0,
  })
  const map: MapView = rt().createMapView({ scale: state.scaleNum })
  // Taps, and replies of one draw after another, can overlap: only the reply of the draw asked for
  // last is applied, so a late reply of an earlier level never covers the level now on the map.
  const draws = latest()

  /** Puts a level on the map; the centre is its first marker, or stays where it was when it has none. */
  function show(level: 1 | 2 | 3, covers: Cover[]) {
    state.mapType = level
    const first = covers[0]
    const scale = level === 1 ? state.scaleNum : state.scaleNum_2
    if (first) {
      if (level === 1) [state.latitude, state.longitude] = [first.latitude, first.longitude]
      if (level === 2) [state.latitude_2, state.longitude_2] = [first.latitude, first.longitude]
      if (level === 3) [state.latitude_3, state.longitude_3] = [first.latitude, first.longitude]
      map.set({ latitude: first.latitude, longitude: first.longitude, scale, markers: mapMarkers(covers) })
    } else {
      map.set({ scale, markers: [] })
    }
  }

  async function draw(level: 1 | 2 | 3) {
    const query = { ...state.ListingQuery, level: String(level) }
    const take = draws.next()
    const res: unknown = await getHomeList(query)
    if (!take()) return null
    if (!isOk(res)) {
      // a refusal is told with the toast's default icon, unlike the app's other toasts
      void rt().showToast({ title: msgOf(res), icon: 'success' })
      return null
    }
    return (res.data as { list?: unknown } | null)?.list
  }

  const drill = {
    state,
    map,

    /** Works out the map size from the window; once, when the screen loads. */
    measure() {
      const w = rt().getWindowInfo()
      state.mapWidth = w.windowWidth
      state.mapHeight = w.windowHeight - MAP_CHROME
    },

    /** Level 1: every district with a position gets a marker. */
    async init() {
      state.ListingQuery.level = '1'
      const list = await draw(1)
      if (list === null) return
      state.firstCover = toCovers(list, AREA_ICON)
      show(1, state.firstCover)
    },

    /** Level 2: the areas of a district. */
    async map1(id: number | string) {
      state.ListingQuery.district_id = String(id)
      state.ListingQuery.level = '2'
      const list = await draw(2)
      if (list === null) return
      state.secondCover = toCovers(list, AREA_ICON)
      show(2, state.secondCover)
    },

    /** Level 3: the estates of an area; a toast names the second one. */
    async map2(id: number | string) {
      state.ListingQuery.area_id = String(id)
      state.ListingQuery.level = '3'
      const list = await draw(3)
      if (list === null) return
      state.thirdCover = toCovers(list, ESTATE_ICON)
      show(3, state.thirdCover)
      const second = state.thirdCover[1]
      if (second) void rt().showToast({ title: String(second.name ?? '') })
    },

    /** An estate marker: its 3D view, with the estate remembered for the estate house list. */
    map3(id: number | string) {
      const estate = state.thirdCover.find((c) => String(c.id) === String(id))
      if (!estate) return
      globalData.searchName = String(estate.name ?? '')
      open3d(estate.vr, estate.name)
    },

    /** A tap on a marker goes one level down, or from an estate to its 3D view. */
    markertap(id: number | string) {
      if (state.mapType === 1) return drill.map1(id)
      if (state.mapType === 2) return drill.map2(id)
      return drill.map3(id)
    },

    /** The screen is closing: replies still on their way change nothing. */
    stop() {
      draws.next()
    },
  }
  map.onMarkerTap((id) => drill.markertap(id))
  return drill
}

export type MapDrill = ReturnType<typeof createMapDrill>
