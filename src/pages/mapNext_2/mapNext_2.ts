// The areas of one district on the native map (the district comes in globalData.mapId); an area
// marker opens its estates.
import { definePage, rt } from '@/runtime'
import { area } from '@/api/filter'
import { globalData } from '@/globalData'
import { AREA_ICON } from '@/components/mapDrill/mapDrill'
import { createLevelScreen } from '@/components/mapDrill/levelScreen'

export default definePage(() =>
  createLevelScreen({
    load: () => area({ district_id: globalData.mapId }),
    icon: AREA_ICON,
    tap(place) {
      globalData.mapNextId = String(place.id)
      rt().navigateTo('/pages/mapNext_3/mapNext_3')
    },
  }),
)
