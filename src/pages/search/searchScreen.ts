// The estate-name search that four screens share: the same box, the same search as the user types
// and the same rows; each screen says only what choosing an estate does (and what it does on load).
import { computed, reactive } from 'vue'
import { rt, type Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { latest } from '@/common/until/inFlight'
import { rows as recordsOf, textOf } from '@/common/until/rows'
import { search } from '@/api/estateSearch'
import { estate3dUrl } from '@/api/addresses'
import type { Estate, Num } from '@/api/types'

/** The navigation bar above the list and the space under it, taken off the window height. */
export const LIST_CHROME = 84

/** One line of a row: the first case-insensitive occurrence of the typed text is `hit`. */
export interface MarkedText {
  before: string
  /** The typed text, as typed, in place of what it matched; empty when nothing matched. */
  hit: string
  after: string
}

/**
 * Splits `text` around the first place where `typed` occurs, compared without regard to letter case.
 * The comparison is by slices of the typed length, so that characters whose lower case has another
 * length cannot shift the match, and so that nothing in the text is read as a pattern.
 */
export function markText(text: string, typed: string): MarkedText {
  const n = typed.length
  if (n > 0 && n <= text.length) {
    const needle = typed.toLowerCase()
    for (let i = 0; i + n <= text.length; i++) {
      if (text.slice(i, i + n).toLowerCase() === needle) {
        return { before: text.slice(0, i), hit: typed, after: text.slice(i + n) }
      }
    }
  }
  return { before: text, hit: '', after: '' }
}

/**
 * The address of an estate's 3D page with its token left open: the 3D screen puts the user token in
 * as it loads the page, so that no route of the app holds a sign-in. Each value is percent-encoded
 * inside it, so that a name with "&", "#" or "%" reaches the page whole and cannot add keys of its own.
 */
export function estatePageUrl(estateId: Num, name: string): string {
  return estate3dUrl(encodeURIComponent(String(estateId)), undefined, encodeURIComponent(name))
}

export interface SearchScreenOptions {
  /** What choosing an estate does on this screen. */
  choose(ename: string, id: Num): unknown
  /** Extra work on load, with the route query (the page object is ready by then). */
  load?(page: SearchPage, query: Query): unknown
}

export function createSearchScreen(options: SearchScreenOptions) {
  const state = reactive({
    texts: '',
    searchList: [] as Estate[],
    /** The text whose reply the list shows ("" while none is shown). */
    listFor: '',
    scrollHeight: 0,
  })

  // What each row shows: both lines split around the typed text.
  const shown = computed(() =>
    state.searchList.map((e) => ({
      id: e.id,
      ename: textOf(e.ename),
      name: markText(textOf(e.ename), state.texts),
      address: markText(textOf(e.address), state.texts),
    })),
  )
  // an answer for the text in the box that found no estate
  const nothingFound = computed(() => !!state.texts && state.listFor === state.texts && !shown.value.length)

  // Replies come back in any order when the user types quickly: only the reply of the latest
  // request is applied, so that an older text's list cannot replace a newer one.
  const searches = latest()

  const page = {
    state,
    rows: shown,
    nothingFound,

    onLoad(query: Query) {
      return options.load?.(page, query)
    },

    onShow() {
      state.scrollHeight = Math.max(rt().getWindowInfo().windowHeight - LIST_CHROME, 0)
    },

    /** Every change of the box, also to empty, searches at once. */
    changeText(text: string) {
      if (text === state.texts) return
      state.texts = text
      return page.getSearch()
    },

    async getSearch() {
      const current = searches.next()
      const res = await search({ name: state.texts })
      if (!current() || !isOk(res)) return
      // a box cleared meanwhile stays empty whatever the backend found
      state.searchList = state.texts ? recordsOf<Estate>(res.data) : []
      state.listFor = state.texts
    },

    gotoDetail(ename: string, id: Num) {
      return options.choose(ename, id)
    },

    goBack() {
      rt().navigateBack()
    },
  }
  return page
}

export type SearchPage = ReturnType<typeof createSearchScreen>
