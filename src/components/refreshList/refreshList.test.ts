/*
 * Checks the list control by itself and then bound to its view. The control tests call its methods
 * in the order a screen and the widgets would, and read both the spied handlers and the state.
 * What they mostly guard is the wait between asking for a page and its answer: success or finish
 * must come before another page or bottom event is asked for. The view tests add scrolling, where
 * one stay at the lower end must count once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import refreshList from './refreshList.vue'
import { createRefreshList, shown } from './refreshList'

/**
 * Fresh spies for each control, so call counts start at zero in every test.
 */
function control() {
  const handlers = { pullDown: vi.fn(), pullUp: vi.fn(), getBottom: vi.fn() }
  return { handlers, list: createRefreshList(handlers) }
}

beforeEach(() => {
  createTestRuntime()
})

describe('refreshList control', () => {
  it('refresh() ends in one pullDown with page 1 and spins until the page is answered', () => {
    const { handlers, list } = control()
    list.refresh()
    expect(handlers.pullDown).toHaveBeenCalledExactlyOnceWith({ page: 1 })
    expect(list.state.refreshing).toBe(true)
    list.success()
    expect(list.state).toMatchObject({ refreshing: false, loading: false, finished: false })
  })

  it('a refresh the screen starts moves nothing: the loading line shows, not the pull indicator', () => {
    const { list } = control()
    list.refresh()
    expect(shown(list.state)).toEqual({ pull: false, loading: true, listDisabled: false })
    list.finish()
    expect(shown(list.state)).toEqual({ pull: false, loading: false, listDisabled: false })
    // the user's own pull shows its indicator while it lasts
    list.setRefreshing(true)
    // pulled() starts the request but leaves refreshing alone, so setRefreshing(true) has to come
    // first for the indicator to show.
    list.pulled()
    expect(shown(list.state)).toEqual({ pull: true, loading: false, listDisabled: true })
    list.success()
    // The earlier pull left pulledByUser set; refresh() has to reset it, or the screen's own
    // refresh would show the pull indicator.
    list.refresh()
    expect(shown(list.state).pull).toBe(false)
  })

  it('asks for one page at a time: no second pullUp before success or finish', () => {
    const { handlers, list } = control()
    list.wantsMore()
    // The page is still awaited, so this call only keeps the loading line on.
    list.wantsMore()
    expect(handlers.pullUp).toHaveBeenCalledTimes(1)
    expect(list.state.loading).toBe(true)
    list.success()
    list.wantsMore()
    expect(handlers.pullUp).toHaveBeenCalledTimes(2)
  })

  it('after finish, the list end sends getBottom (once per page asked for), and a pull-down opens loading again', () => {
    const { handlers, list } = control()
    // Nothing is sent yet, because the bottom event needs finished to be true.
    list.reachedEnd()
    expect(handlers.getBottom).not.toHaveBeenCalled()
    list.finish()
    expect(list.state.finished).toBe(true)
    list.reachedEnd()
    list.reachedEnd()
    expect(handlers.getBottom).toHaveBeenCalledTimes(1)
    // Ends the wait begun by the bottom event. The pull below then clears finished and waits for
    // page 1, so the last reachedEnd() stays silent.
    list.finish()
    list.pulled()
    expect(list.state.finished).toBe(false)
    list.reachedEnd()
    expect(handlers.getBottom).toHaveBeenCalledTimes(1)
  })
})

describe('refreshList view', () => {
  it('one arrival at the lower end is one bottom event', async () => {
    const { handlers, list } = control()
    list.finish()
    const w = mountWithShared(refreshList, { control: list })
    const el = w.find('.refresh-list').element as HTMLElement
    // With these fixed heights the lowest scroll position is 1000 - 500 = 500.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await w.find('.refresh-list').trigger('scroll')
      await nextTick()
    }
    await scrollTo(490)
    await scrollTo(500)
    // Ends the control's wait, so it would accept another bottom event. The count stays at 1 at
    // 495 only if the view itself treats 490, 500 and 495 as one arrival.
    list.finish()
    await scrollTo(495)
    expect(handlers.getBottom).toHaveBeenCalledTimes(1)
    // Moving 300 away from the end finishes that arrival, and the return to 500 counts as a new
    // one.
    await scrollTo(200)
    await scrollTo(500)
    expect(handlers.getBottom).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('keeps its back-to-top button inside itself, so that it hides with its screen', async () => {
    const { list } = control()
    const w = mountWithShared(refreshList, { control: list })
    await nextTick()
    await nextTick()
    expect(w.find('.refresh-list .van-back-top').exists()).toBe(true)
    w.unmount()
  })
})
