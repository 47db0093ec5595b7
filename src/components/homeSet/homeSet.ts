// The facilities sheet of the publish form; the marks live on the form's facility entries.
import { watch } from 'vue'
import type { Num } from '@/api/types'
import type { MarkedTag } from '../monthMoney/monthMoney'

export interface HomeSetProps {
  hidePrompt: boolean
  facilityList: MarkedTag[]
  /** Edit preset: the listing's facility ids. */
  facilitySet?: { facilitiesIds?: readonly Num[] }
}

export interface HomeSetResult {
  hidePrompt: true
  setList?: Num[]
}

export type HomeSetEmit = (event: 'homeSet', payload: HomeSetResult) => void

export function createHomeSet(props: Readonly<HomeSetProps>, emit: HomeSetEmit) {
  watch(
    () => props.facilitySet,
    (preset) => {
      if (!preset?.facilitiesIds) return
      const ids = new Set(preset.facilitiesIds.map(String))
      for (const f of props.facilityList) if (ids.has(String(f.tag_id))) f.isSelect = true
    },
    { deep: true },
  )

  return {
    toggle(index: number) {
      const entry = props.facilityList[index]
      if (entry) entry.isSelect = !entry.isSelect
    },
    /** The marked ids in list order; an empty list when none is marked. */
    confirm() {
      emit('homeSet', {
        hidePrompt: true,
        setList: props.facilityList.filter((f) => f.isSelect).map((f) => f.tag_id),
      })
    },
    cancel() {
      emit('homeSet', { hidePrompt: true })
    },
  }
}
