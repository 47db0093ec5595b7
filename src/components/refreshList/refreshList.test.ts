import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import refreshList from './refreshList.vue'
import { createRefreshList } from './refreshList'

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
    expect(list.state).toEqual({ refreshing: false, loading: false, finished: false })
  })

  it('asks for one page at a time: no second pullUp before success or finish', () => {
    const { handlers, list } = control()
    list.wantsMore()
    list.wantsMore()
    expect(handlers.pullUp).toHaveBeenCalledTimes(1)
    expect(list.state.loading).toBe(true)
    list.success()
    list.wantsMore()
    expect(handlers.pullUp).toHaveBeenCalledTimes(2)
  })

  it('after finish, the list end sends getBottom (once per page asked for), and a pull-down opens loading again', () => {
    const { handlers, list } = control()
    list.reachedEnd()
    expect(handlers.getBottom).not.toHaveBeenCalled()
    list.finish()
    expect(list.state.finished).toBe(true)
    list.reachedEnd()
    list.reachedEnd()
    expect(handlers.getBottom).toHaveBeenCalledTimes(1)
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
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await w.find('.refresh-list').trigger('scroll')
      await nextTick()
    }
    await scrollTo(490)
    await scrollTo(500)
    list.finish()
    await scrollTo(495)
    expect(handlers.getBottom).toHaveBeenCalledTimes(1)
    await scrollTo(200)
    await scrollTo(500)
    expect(handlers.getBottom).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
