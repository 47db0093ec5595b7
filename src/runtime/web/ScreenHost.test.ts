/*
 * Mounts ScreenHost around a small view and a mocked runtime, then checks its title bar and what
 * the user sees after the view fails. The broken flag makes a mounted view throw on its next
 * render, while a button throws from its click handler, so a test can set off either kind of
 * fault. The bar loads on demand, hence the waits before its buttons are used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { RouteEntry } from '../types'
import { registerShared } from '@/registerShared'
import type { Screen } from '../core/stack'
import type { WebRuntime } from './index'
import ScreenHost from './ScreenHost.vue'
import { dropConsoleProblems } from '../testing/consoleProblems'

/**
 * Read inside the render function, so setting it schedules a re-render of the mounted view. It is
 * shared by the tests and must be false when one mounts.
 */
const broken = ref(false)
const View = defineComponent({
  setup() {
    return () => {
      if (broken.value) throw new TypeError("Cannot read properties of null (reading 'tag_name')")
      return h('div', { class: 'view' }, [
        h(
          'button',
          {
            class: 'tap',
            onClick: () => {
              throw new Error('handler')
            },
          },
          'tap',
        ),
      ])
    }
  },
})

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  broken.value = false
})

/**
 * canGoHome is the opposite of canBack: with canBack false the screen counts as the only one, and
 * the bar offers home instead of back.
 */
function host(titleBar: 'own' | 'system', canBack = true) {
  const route = { path: 'pages/x/x', style: { titleBar } } as RouteEntry
  const screen = {
    id: 1,
    path: route.path,
    query: {},
    url: '/pages/x/x',
    route,
    page: { state: {} },
    title: 'X',
    shown: true,
  } as Screen
  const runtime = {
    screens: { viewOf: () => View, screenMounted: vi.fn() },
    navigateBack: vi.fn(),
    // No overlay is up, so a tap on back has nothing to close and goes on to navigateBack.
    closeOverlay: () => false,
    stack: { tapNavButton: vi.fn() },
  }
  w = mount(ScreenHost, {
    props: {
      screen,
      runtime: runtime as unknown as WebRuntime,
      active: true,
      canBack,
      canGoHome: !canBack,
      title: 'X',
    },
    global: { plugins: [{ install: registerShared }] },
  })
  return runtime
}

/** The bar's button of that label, once the bar (which loads on first use) is there. */
const barButton = (label: string) => vi.waitFor(() => w!.get(`[aria-label="${label}"]`))

/**
 * The prefix contains the path that host() gives its route; the two must change together.
 */
const dropReported = () => dropConsoleProblems((t) => t.startsWith('[pages/x/x view'))

// first in this file: the bar has not loaded yet
describe('a screen with the system bar', () => {
  it('keeps the bar’s place while the bar loads, so that its content does not move down', async () => {
    host('system')
    const bar = () => w!.find('.qm-screen__titlespace').exists() || w!.find('.qm-titlebar').exists()
    expect(bar()).toBe(true)
    await barButton('返回')
    expect(w!.find('.qm-screen__titlespace').exists()).toBe(false)
  })
})

describe('a fault in a screen view', () => {
  it.each(['own', 'system'] as const)(
    'a render error leaves the empty state under a bar with back (%s bar)',
    async (bar) => {
      const runtime = host(bar)
      expect(w!.find('.view').exists()).toBe(true)
      broken.value = true
      // The view throws in the re-render that the flag schedules, not in the assignment, so the
      // DOM is read only after the ticks.
      await nextTick()
      await nextTick()
      dropReported()
      expect(w!.find('.view').exists()).toBe(false)
      expect(w!.text()).toContain('暂无数据')
      await (await barButton('返回')).trigger('click')
      expect(runtime.navigateBack).toHaveBeenCalledOnce()
    },
  )

  it('a sole screen that failed offers the home button', async () => {
    const runtime = host('own', false)
    broken.value = true
    await nextTick()
    await nextTick()
    dropReported()
    await (await barButton('首页')).trigger('click')
    // Home goes through navigateBack too, even with no screen below.
    expect(runtime.navigateBack).toHaveBeenCalledOnce()
  })

  it('a faulty handler is reported and the view stays', async () => {
    host('own')
    await w!.get('.tap').trigger('click')
    dropReported()
    expect(w!.find('.view').exists()).toBe(true)
  })
})
