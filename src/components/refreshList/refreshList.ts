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
    /**
     * The refresh under way is the user's pull, whose indicator shows above the content. One the
     * screen starts itself (the first load) moves nothing: it shows the loading line under the
     * content instead.
     */
    pulledByUser: false,
  })
  let awaiting = false

  const control = {
    state,
    /** Starts a refresh as if the user had pulled down; ends in pullDown({ page: 1 }). */
    refresh() {
      state.refreshing = true
      state.pulledByUser = false
      start()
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
      if (value) state.pulledByUser = true
    },
    setLoading(value: boolean) {
      state.loading = value
    },
    /** The user pulled the list down past the threshold. */
    pulled() {
      state.pulledByUser = true
      start()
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
  function start() {
    state.finished = false
    awaiting = true
    handlers.pullDown({ page: 1 })
  }
  return control
}

/** What the widgets show: the pull indicator only for the user's pull, the loading line otherwise. */
export function shown(s: RefreshList['state']) {
  const pull = s.refreshing && s.pulledByUser
  return { pull, loading: s.loading || (s.refreshing && !s.pulledByUser), listDisabled: pull }
}

export type RefreshList = ReturnType<typeof createRefreshList>
