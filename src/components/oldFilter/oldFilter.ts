// The older form of the filter bar, on the estate house list and the older listing list: headings
// that open and close their panel, a separate "不限" chip per row, and choices that a panel closed
// without confirming drops again, until the first confirm.
import { reactive } from 'vue'
import { useOverlay } from '@/runtime'
import { isOk } from '@/common/until/request'
import { types } from '@/api/filter'
import {
  choices,
  clearMore,
  clearRent,
  configArr,
  freshOptionState,
  joinIds,
  loadHouseKinds,
  loadMore,
  loadPrices,
  maxPrice,
  publishValue,
  rentRules,
  type Choice,
} from '@/components/filterBar/options'

export type OldHeadingKey = 'adress' | 'showBuildType' | 'showMoney' | 'showType' | 'showMore'
export type OldPanelKey = Exclude<OldHeadingKey, 'adress'>

export interface OldHeading {
  contents: string
  key: OldHeadingKey
  click: boolean
}

/** The groups of rows a panel holds; clearing a panel clears its groups. */
export type RowGroup = 'rent' | 'layout' | 'more' | 'money'

export type OptionList =
  'houseType' | 'homebedType' | 'layOut' | 'feature' | 'orientation' | 'houseTypeAdd' | 'PublishType'
type IdsName = `${OptionList}Id`
/** The rows with a "不限" chip, and the flag of each chip. */
export type AllFlag = 'houseTypeAll' | 'homebedTypeAll' | 'layOutAll'
const FLAG: Partial<Record<OptionList, AllFlag>> = {
  houseType: 'houseTypeAll',
  homebedType: 'homebedTypeAll',
  layOut: 'layOutAll',
}
// rent forms and bedrooms are told apart by `id`, every other option by `tag_id`
const BY_ID: ReadonlySet<OptionList> = new Set(['houseType', 'homebedType'])

/** The rent form whose bedroom options the "卧室" row offers. */
const SHARED_INDEX = 1

export interface OldFilterOptions {
  headings: readonly { contents: string; key: OldHeadingKey }[]
  panels: Partial<Record<OldPanelKey, readonly RowGroup[]>>
  /** Whether the "更多" panel offers kinds of house and publishers (and loads the kinds). */
  houseKinds: boolean
  search: () => unknown
  /** The position heading's tap. */
  position?: () => void
}

export function createOldFilter(options: OldFilterOptions) {
  const state = reactive({
    fillteType: options.headings.map((h) => ({ ...h, click: false })) as OldHeading[],
    showTop: false,
    showBuildType: false,
    showMoney: false,
    showType: false,
    showMore: false,
    /** The heading whose panel was opened last. */
    bigType: '' as OldPanelKey | '',
    /** Set by the first confirm; from then on closing a panel keeps its choices. */
    clickSrue: false,
    showMask: false,

    ...freshOptionState(),
    houseTypeAll: false,
    homebedTypeAll: false,
    layOutAll: false,
  })

  // the mask follows the panel a moment later, as the platform's did
  const mask = (shown: boolean) => setTimeout(() => (state.showMask = shown), 0)
  // an open panel is an overlay of its screen: back closes it as a tap on the mask does
  useOverlay(
    () => state.showTop,
    () => form.maskClick(),
  )

  function panels(key: OldPanelKey | '') {
    state.showBuildType = key === 'showBuildType'
    state.showMoney = key === 'showMoney'
    state.showType = key === 'showType'
    state.showMore = key === 'showMore'
  }

  function dropBedrooms() {
    state.homebedType = []
    state.homebedTypeId = []
  }

  function clearGroup(group: RowGroup) {
    if (group === 'rent') {
      state.houseTypeAll = false
      state.homebedTypeAll = false
      state.houseTypeId = []
      for (const o of state.houseType) o.click = false
      dropBedrooms()
    } else if (group === 'layout') {
      state.layOutAll = false
      state.layOutId = []
      for (const o of state.layOut) o.click = false
    } else if (group === 'more') {
      clearMore(state)
    } else {
      clearRent(state)
    }
  }

  const form = {
    state,
    ...rentRules(state),

    price: () => loadPrices(state),

    /** Rent forms and layouts as received: no "不限" option is added, the chips stand for it. */
    async types() {
      const res = await types()
      if (!isOk(res) || !res.data) return
      state.houseType = choices<Choice>(res.data.type)
      state.layOut = choices<Choice>(res.data.layout)
    },

    more: () => loadMore(state),
    houseTypeEvent: () => loadHouseKinds(state),

    loadOptions() {
      const loads = [form.price(), form.types(), form.more()]
      if (options.houseKinds) loads.push(form.houseTypeEvent())
      return Promise.all(loads)
    },

    /** Opens a heading's panel, or closes it when it is the open one. */
    chooseType(index: number, key: OldHeadingKey) {
      if (key === 'adress') {
        options.position?.()
        return
      }
      const heading = state.fillteType[index]
      if (!heading) return
      heading.click = !heading.click
      state.fillteType.forEach((h, i) => i !== index && (h.click = false))
      if (heading.click) {
        state.showTop = true
        state.bigType = key
        panels(key)
        mask(true)
        return
      }
      if (!state.clickSrue && state.bigType) form.clearPanel(state.bigType)
      state.showTop = false
      mask(false)
    },

    maskClick() {
      state.showTop = false
      for (const h of state.fillteType) h.click = false
      panels('')
      mask(false)
      if (!state.clickSrue && state.bigType) {
        form.clearPanel(state.bigType)
        state.bigType = ''
      }
    },

    /** Kind 1: the "不限" chip of a row; kind 2: one of its options. */
    selectSecondType(kind: 1 | 2, list: OptionList, index = 0) {
      const flag = FLAG[list]
      if (kind === 1) {
        if (flag) state[flag] = !state[flag]
        return
      }
      const option = state[list][index]
      if (!option) return
      option.click = !option.click
      if (list === 'houseType' && index === SHARED_INDEX) {
        if (option.click) state.homebedType = choices<Choice>(option.son)
        else dropBedrooms()
      }
      const id = BY_ID.has(list) ? option.id : option.tag_id
      configArr(id ?? '', state[`${list}Id` as IdsName])
    },

    /** "重置": the panel's choices go; it stays open and nothing is searched. */
    restartInfor(key: OldPanelKey) {
      form.clearPanel(key)
    },

    clearPanel(key: OldPanelKey) {
      for (const group of options.panels[key] ?? []) clearGroup(group)
    },

    /** "查看房源". */
    closeUp(_key: OldPanelKey) {
      state.clickSrue = true
      state.showMask = false
      state.showTop = false
      for (const h of state.fillteType) h.click = false
      panels('')
      return options.search()
    },
  }
  return form
}

export type OldFilter = ReturnType<typeof createOldFilter>
export type OldFilterState = OldFilter['state']

/** The conditions of the older form, as the search sends them. */
export function oldQuery(s: OldFilterState) {
  return {
    min_price: String(s.minMoney),
    max_price: maxPrice(s),
    type: s.houseTypeAll ? '' : joinIds(s.houseTypeId),
    room: s.homebedTypeAll ? '' : joinIds(s.homebedTypeId),
    layout: s.layOutAll ? '' : joinIds(s.layOutId),
    room_tag: joinIds(s.featureId),
    orientation: joinIds(s.orientationId),
    house_type: joinIds(s.houseTypeAddId),
    publish_type: publishValue(s),
  }
}

/** What the form's view needs of its host screen. */
export type OldFilterHost = {
  filter: OldFilterState
  filterPanels: OldFilterOptions['panels']
  houseKinds: boolean
} & Pick<
  OldFilter,
  | 'chooseType'
  | 'maskClick'
  | 'selectSecondType'
  | 'moneyChoose'
  | 'onRangeChange3'
  | 'restartInfor'
  | 'closeUp'
>
