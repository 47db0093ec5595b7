/*
 * Drives pop-ups through the runtime's back handling: closeOverlay must end a shown pop-up through
 * the event its parent already listens to, and return false when none is up. Each test creates its
 * runtime before it mounts, and leaves the wrapper in w for afterEach to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, resolveComponent } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import bottomSheet from '@/components/bottomSheet/bottomSheet.vue'
import monthMoney from '@/components/monthMoney/monthMoney.vue'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

/** A screen's popup as a screen writes it: <van-popup v-model:show>, closed by a tap outside. */
const shown = ref(true)
/**
 * van-popup is looked up by its registered name, so this needs mountWithShared, which installs the
 * shared components.
 */
const Plain = defineComponent({
  setup() {
    const popup = resolveComponent('van-popup')
    return () => h(popup, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v) })
  },
})

describe('the pop-up container every screen uses', () => {
  it('a popup closed by a tap outside closes by back the same way', async () => {
    const rt = createTestRuntime()
    w = mountWithShared(Plain)
    // the container loads with the first pop-up shown
    await vi.waitFor(() => expect(rt.overlayCount).toBe(1))
    // Closing emits update:show with false, which sets shown at once; no tick is awaited before
    // the count is read as 0.
    expect(rt.closeOverlay()).toBe(true)
    expect(shown.value).toBe(false)
    expect(rt.overlayCount).toBe(0)
  })

  it('the bottom-sheet shell reports back as its cancel, and only while it is shown', async () => {
    const rt = createTestRuntime()
    w = mountWithShared(bottomSheet, { show: false, label: '房源设施' })
    expect(rt.closeOverlay()).toBe(false)
    await w.setProps({ show: true })
    expect(rt.closeOverlay()).toBe(true)
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('a publish sheet open over its form: back cancels it', async () => {
    const rt = createTestRuntime()
    w = mountWithShared(monthMoney, { hidePrompt: false, typeList: [] })
    await nextTick()
    expect(rt.closeOverlay()).toBe(true)
    // One event with one argument: emitted lists the calls, and each call lists its arguments.
    expect(w.emitted('homeType')).toEqual([[{ hidePrompt: true }]])
  })
})
