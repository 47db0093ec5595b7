// The district and area picker: one district and, within it, one area or the whole district. The
// choice goes to the listing list through globalData, and a fresh list takes the picker's place.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { getarea } from '@/api/district'
import type { Area, District, Num } from '@/api/types'
import { globalData } from '@/globalData'
import { rows } from '@/common/until/rows'

/** The entry that stands for the whole district, first in the right column. */
export const wholeDistrict = (): Area => ({ id: '', name: '不限', district_id: '' })

export default definePage(() => {
  const state = reactive({
    areaLists: [] as District[],
    areaIndex: 0,
    chooseId: '' as Num,
    chooseName: '',
    chooseLists: [] as Area[],
    nextIndex: 0,
    areaId: '' as Num,
  })

  const page = {
    state,

    // loaded on every show: coming back from the search screen starts the choice over
    async onShow() {
      const res = await getarea()
      if (!isOk(res)) return
      state.areaLists = rows(res.data)
      if (state.areaLists.length) page.choosearea(0)
      else
        Object.assign(state, {
          areaIndex: 0,
          chooseId: '',
          chooseName: '',
          chooseLists: [],
          nextIndex: 0,
          areaId: '',
        })
    },

    choosearea(index: number) {
      const district = state.areaLists[index]
      if (!district) return
      state.areaIndex = index
      state.chooseId = district.id
      state.chooseName = district.name
      state.chooseLists = [wholeDistrict(), ...rows<Area>(district.area)]
      state.nextIndex = 0
      state.areaId = ''
    },

    chooseNext(index: number) {
      const entry = state.chooseLists[index]
      if (!entry) return
      state.nextIndex = index
      state.areaId = entry.id
    },

    /** "查看房源": hand the choice over and let a fresh listing list take the picker's place. */
    goToUrl() {
      globalData.list_district = state.chooseName
      globalData.list_districtId = String(state.chooseId)
      globalData.list_adressAreaId = String(state.areaId)
      rt().redirectTo('/pages/newListHouse/newListHouse')
    },

    goBack() {
      rt().navigateBack()
    },
  }
  return page
})
