// The estates of one area on the native map: the area of the route (`area_id`; `name` names it in the
// address), or the one in globalData.mapNextId; an estate marker opens its 3D view.
import { definePage, type Query } from '@/runtime'
import { safeDecode } from '@/common/until/decode'
import { estate } from '@/api/filter'
import { globalData } from '@/globalData'
import { ESTATE_ICON, open3d } from '@/components/mapDrill/mapDrill'
import { createLevelScreen } from '@/components/mapDrill/levelScreen'

/** The outline handed to the map with the estates. */
export const OUTLINE = [
  { latitude: 35.978578, longitude: 120.209419 },
  { latitude: 35.958013, longitude: 120.183835 },
  { latitude: 35.959036, longitude: 120.241938 },
]

export default definePage(() => {
  let areaId = ''
  const page = createLevelScreen({
    load: () => estate({ area_id: areaId || (globalData.mapNextId ?? '') }),
    icon: ESTATE_ICON,
    map: { polygons: [{ points: OUTLINE, strokeColor: '#3f7cf6', fillColor: '#3f7cf61a', strokeWidth: 2 }] },
    tap(place) {
      globalData.searchId = String(place.id)
      globalData.searchName = String(place.name ?? '')
      open3d(place.vr, place.name)
    },
  })
  return Object.assign(page, {
    onLoad(query: Query) {
      areaId = safeDecode(query.area_id)
    },
  })
})
