// The house-type sheet of the publish form: one wheel of the house types.
import { reactive, watch } from 'vue'
import type { NamedTag } from '@/api/types'

export interface HomeTypeProps {
  hidePrompt: boolean
  homeTypeList: readonly NamedTag[]
  /** Edit preset: the wheel position of the listing's type. */
  getDataType?: { curIndex?: number | '' }
}

export interface HomeTResult {
  hidePrompt: true
  homeValue?: NamedTag
}

export type HomeTypeEmit = (event: 'homeT', payload: HomeTResult) => void

export const HOME_TYPE_TITLE = '房源类型'

export function createHomeType(props: Readonly<HomeTypeProps>, emit: HomeTypeEmit) {
  const state = reactive({ homeValue: 0 })

  watch(
    () => props.getDataType?.curIndex,
    (at) => {
      const n = Number(at)
      // Number('') is 0, so without the test for '' a blank preset would turn the wheel back to
      // the first type.
      if (at !== '' && at !== undefined && Number.isInteger(n) && n >= 0) state.homeValue = n
    },
  )

  return {
    state,
    setType(position: number) {
      // Holds the position within the list: with three types, 5 becomes 2. An empty list gives -1
      // from the inner min, which the outer max lifts to 0.
      state.homeValue = Math.max(0, Math.min(position, props.homeTypeList.length - 1))
    },
    confirm() {
      // A preset is not checked against the list length, so a position past the end falls back to
      // the first type; only an empty list leaves no entry.
      const entry = props.homeTypeList[state.homeValue] ?? props.homeTypeList[0]
      emit(
        'homeT',
        entry
          ? { hidePrompt: true, homeValue: { tag_id: entry.tag_id, name: entry.name } }
          : { hidePrompt: true },
      )
    },
    cancel() {
      emit('homeT', { hidePrompt: true })
    },
  }
}
