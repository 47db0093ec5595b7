import { reactive } from 'vue'

export interface RefreshListHandlers {
  /** The user pulled the list down, or refresh() was called; the page is 1. */
  pullDown(page: { page: number }): void
  /** The control wants the next page. */
  pullUp?(): void
  /** The list was scrolled to its lower end while nothing more was to be loaded ("getBottom"). */
  getBottom?(): void
}

/**
 * The pull-to-refresh and load-more list control, as its screen drives it: the page object owns it
 * (refresh, success, finish) and the view binds it to the widgets. One bottom reach asks for one page:
 * the load-more handler while more may come, otherwise the bottom event; neither while a page is awaited.
 */
export function createRefreshList(handlers: RefreshListHandlers) {
  const state = reactive({
    refreshing: false,
    loading: false,
    finished: false,
  })
  let awaiting = false

  const control = {
    state,
    /** Starts a refresh as if the user had pulled down; ends in pullDown({ page: 1 }). */
    refresh() {
      state.refreshing = true
      control.pulled()
    },
    /** The page asked for has arrived and more may follow. */
    success() {
      awaiting = false
      state.refreshing = false
      state.loading = false
      state.finished = false
    },
    /** Nothing more is to be loaded now. */
    finish() {
      awaiting = false
      state.refreshing = false
      state.loading = false
      state.finished = true
    },
    // ---- called by the view ----
    setRefreshing(value: boolean) {
      state.refreshing = value
    },
    setLoading(value: boolean) {
      state.loading = value
    },
    pulled() {
      state.finished = false
      awaiting = true
      handlers.pullDown({ page: 1 })
    },
    wantsMore() {
      if (awaiting || state.refreshing) {
        state.loading = awaiting && !state.refreshing
        return
      }
      if (!handlers.pullUp) {
        state.loading = false
        return
      }
      awaiting = true
      state.loading = true
      handlers.pullUp()
    },
    reachedEnd() {
      if (awaiting || state.refreshing || !state.finished) return
      awaiting = true
      handlers.getBottom?.()
    },
  }
  return control
}

export type RefreshList = ReturnType<typeof createRefreshList>
