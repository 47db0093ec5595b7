// The areas of one district on the native map: the district of the route (`district_id`), or the one
// in globalData.mapId; an area marker opens its estates with the area in the route.
import { definePage, rt, type Query } from '@/runtime'
import { safeDecode } from '@/common/until/decode'
import { area } from '@/api/filter'
import { globalData } from '@/globalData'
import { AREA_ICON } from '@/components/mapDrill/mapDrill'
import { createLevelScreen } from '@/components/mapDrill/levelScreen'

export default definePage(() => {
  let districtId = ''
  const page = createLevelScreen({
    load: () => area({ district_id: districtId || globalData.mapId }),
    icon: AREA_ICON,
    tap(place) {
      globalData.mapNextId = String(place.id)
      const name = typeof place.name === 'string' ? place.name : ''
      rt().navigateTo(
        `/pages/mapNext_3/mapNext_3?area_id=${encodeURIComponent(String(place.id))}&name=${encodeURIComponent(name)}`,
      )
    },
  })
  return Object.assign(page, {
    onLoad(query: Query) {
      districtId = safeDecode(query.district_id)
    },
  })
})
