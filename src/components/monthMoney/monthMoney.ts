// The rent sheet of the publish form: the monthly rent typed on its own keypad and the
// listing's feature tags. The marks live on the form's tag entries.
import { reactive, watch } from 'vue'
import type { Num } from '@/api/types'

export interface MarkedTag {
  tag_id: Num
  tag_name: string
  isSelect: boolean
}

export interface MonthMoneyProps {
  hidePrompt: boolean
  typeList: MarkedTag[]
  /** Edit preset: positions of the listing's features, and its rent. */
  homeTypeGet?: { homeTypeSelectIndex?: readonly number[]; money?: Num }
}

export interface HomeTypeResult {
  hidePrompt: true
  money?: string
  selectType?: Num[]
  /** Name of the first marked tag; absent when none is marked. */
  firstValue?: string
}

export type MonthMoneyEmit = (event: 'homeType', payload: HomeTypeResult) => void

/** The keypad's keys in reading order, left block. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0'] as const

export function createMonthMoney(props: Readonly<MonthMoneyProps>, emit: MonthMoneyEmit) {
  const state = reactive({ inputValue: '', downShow: true })

  watch(
    () => props.homeTypeGet,
    (preset) => {
      if (!preset) return
      for (const i of preset.homeTypeSelectIndex ?? []) {
        const entry = props.typeList[i]
        if (entry) entry.isSelect = true
      }
      if (preset.money !== undefined && preset.money !== null) state.inputValue = String(preset.money)
    },
    { deep: true },
  )

  return {
    state,
    press(key: string) {
      if ((KEYS as readonly string[]).includes(key)) state.inputValue += key
    },
    del() {
      state.inputValue = state.inputValue.slice(0, -1)
    },
    hideKeys() {
      state.downShow = false
    },
    showKeys() {
      state.downShow = true
    },
    toggle(index: number) {
      const entry = props.typeList[index]
      if (entry) entry.isSelect = !entry.isSelect
    },
    /** Does nothing while no rent is typed. */
    confirm() {
      if (!state.inputValue) return
      const marked = props.typeList.filter((t) => t.isSelect)
      emit('homeType', {
        hidePrompt: true,
        money: state.inputValue,
        selectType: marked.map((t) => t.tag_id),
        ...(marked.length ? { firstValue: marked[0].tag_name } : {}),
      })
    },
    cancel() {
      emit('homeType', { hidePrompt: true })
    },
  }
}
