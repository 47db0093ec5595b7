// The rooms sheet of the publish form: rooms, halls and bathrooms on three wheels, the
// orientation and the floor, each on its own tab; one confirm sends all three choices.
import { computed, reactive, watch } from 'vue'
import type { Tag } from '@/api/types'

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

/** The counts 1 to 15 of rooms, halls and bathrooms. */
export const roomArray = range(15)
export const hallArray = range(15)
export const guardArray = range(15)
/** The floors 1 to 35. */
export const floorArray = range(35)

export const TAB_TITLES = ['请选择厅室数量', '请选择朝向', '请选择楼层'] as const
export const NOT_CHOSEN = '请选择'

export interface BasicPreset {
  /** Positions of the rooms, halls and bathrooms wheels. */
  room?: readonly number[] | ''
  location?: Partial<Tag>
  /** Position of the floor wheel. */
  floor?: number | ''
}

export interface BasicInfoProps {
  hidePrompt: boolean
  locationList: readonly Tag[]
  /** 0 rooms, 1 orientation, 2 floor. */
  itemSelect: number
  getDataBasic?: BasicPreset
}

export interface HomeInfoResult {
  hidePrompt: true
  room?: [number, number, number]
  /** Absent while there are no orientations to choose from. */
  location?: Tag
  floor?: number
}

export type BasicInfoEmit = (event: 'homeInfo', payload: HomeInfoResult) => void

const clamp = (i: unknown, length: number) => {
  const n = Number(i)
  return Number.isInteger(n) && n >= 0 && n < length ? n : 0
}

export function createBasicInfo(props: Readonly<BasicInfoProps>, emit: BasicInfoEmit) {
  const state = reactive({
    homeValue: [0, 0, 0] as [number, number, number],
    locationValue: 0,
    floorValue: 0,
    itemSelects: clamp(props.itemSelect, 3),
  })

  watch(
    () => props.itemSelect,
    (tab) => (state.itemSelects = clamp(tab, 3)),
  )

  // An edit load presets the wheels; an orientation missing from the list leaves its wheel.
  watch(
    () => props.getDataBasic,
    (preset) => {
      if (!preset) return
      if (Array.isArray(preset.room) && preset.room.length === 3) {
        state.homeValue = [
          clamp(preset.room[0], roomArray.length),
          clamp(preset.room[1], hallArray.length),
          clamp(preset.room[2], guardArray.length),
        ]
      }
      const at = props.locationList.findIndex((t) => String(t.tag_id) === String(preset.location?.tag_id))
      if (at >= 0) state.locationValue = at
      if (preset.floor !== '' && preset.floor !== undefined)
        state.floorValue = clamp(preset.floor, floorArray.length)
    },
    { deep: true },
  )

  const roomText = computed(
    () =>
      `${roomArray[state.homeValue[0]]}室${hallArray[state.homeValue[1]]}厅${guardArray[state.homeValue[2]]}卫`,
  )
  const locationText = computed(() =>
    props.locationList.length
      ? (props.locationList[state.locationValue]?.tag_name ?? NOT_CHOSEN)
      : NOT_CHOSEN,
  )
  const floorText = computed(() => String(floorArray[state.floorValue]))
  const title = computed(() => TAB_TITLES[state.itemSelects])

  return {
    state,
    roomText,
    locationText,
    floorText,
    title,
    switchTab(tab: number) {
      state.itemSelects = clamp(tab, 3)
    },
    /** Turning a wheel: column 0–2 of the rooms tab. */
    setRoom(column: number, position: number) {
      const lists = [roomArray, hallArray, guardArray]
      if (column < 0 || column > 2) return
      state.homeValue[column] = clamp(position, lists[column].length)
    },
    setLocation(position: number) {
      state.locationValue = clamp(position, Math.max(1, props.locationList.length))
    },
    setFloor(position: number) {
      state.floorValue = clamp(position, floorArray.length)
    },
    /** Sends all three choices, whatever tab is shown. */
    confirm() {
      const location = props.locationList[state.locationValue]
      emit('homeInfo', {
        hidePrompt: true,
        room: [...state.homeValue],
        ...(location ? { location: { tag_id: location.tag_id, tag_name: location.tag_name } } : {}),
        floor: state.floorValue,
      })
    },
    cancel() {
      emit('homeInfo', { hidePrompt: true })
    },
  }
}
