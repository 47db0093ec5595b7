/*
 * Drives the screen stack through the test runtime: an operation is asked for, the queue is
 * flushed, and the logged lifecycle calls and the paths left on the stack are compared with what
 * is expected. `rt` is shared by the helpers and replaced before each test with a runtime already
 * opened at `pages/a/a`, so most expected stacks start with `a`. One test builds a `ScreenStack`
 * directly, to supply a host that takes over the back action. The last group covers the order of
 * dialogs and how the back action answers them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { loadPage, ScreenStack } from './stack'
import { definePage } from '@/runtime'
import type { RouteEntry } from '@/runtime'

// A small route table: two tabs and three ordinary screens whose handlers the runtime logs.
const plain = definePage(() => ({
  state: reactive({ query: {} as Record<string, string> }),
  // `ScreenStack.call` runs a handler detached from its page, so `this.state` works only with
  // `this` bound to the page beforehand.
  onLoad(this: { state: { query: Record<string, string> } }, q: Record<string, string>) {
    this.state.query = q
  },
}))
/**
 * Only a result of exactly `true` from `onBackPress` makes `userBack` keep the screen.
 */
const keeper = definePage(() => ({ state: {}, onBackPress: () => true }))
/**
 * Not reset between tests: a second test that taps buttons would also find the earlier entries.
 */
const taps: unknown[] = []
const titled = definePage(() => ({ state: {}, onNavigationBarButtonTap: (b: unknown) => taps.push(b) }))
const page = async () => ({ default: plain })
/**
 * Where the host names no home, the first tab in this table is the home screen, so the order of
 * `a` and `b` matters to the sole-screen tests.
 */
const routes: RouteEntry[] = [
  { path: 'pages/a/a', style: { titleBar: 'own' }, tab: true, page },
  { path: 'pages/b/b', style: { titleBar: 'own' }, tab: true, page },
  { path: 'pages/x/x', style: { titleBar: 'system', title: 'X' }, page },
  { path: 'pages/y/y', style: { titleBar: 'own' }, page },
  { path: 'pages/z/z', style: { titleBar: 'own' }, page },
  { path: 'pages/keep/keep', style: { titleBar: 'own' }, page: async () => ({ default: keeper }) },
  {
    path: 'pages/btn/btn',
    style: { titleBar: 'system', buttons: [{ text: '搜小区', fontSize: 16, width: 50, marginRight: 6 }] },
    page: async () => ({ default: titled }),
  },
]

let rt: TestRuntime
const paths = () => rt.screens.map((s) => s.path.split('/')[1])
/**
 * Emptying the log first leaves only the calls `op` caused. A line such as `pages/x/x onLoad` is
 * shortened to `x.Load`.
 */
async function run(op: () => void) {
  rt.log.length = 0
  op()
  await rt.flush()
  return rt.log.map((l) => l.replace(/^pages\/(\w+)\/\w+ on/, '$1.'))
}

beforeEach(async () => {
  rt = createTestRuntime({ routes })
  await rt.open('pages/a/a')
})

describe('screen stack and lifecycle', () => {
  it('opens the first screen with load, show, ready', async () => {
    // The runtime from `beforeEach` has opened `a` already, so a fresh one is needed to see the
    // first load.
    rt = createTestRuntime({ routes })
    expect(await run(() => rt.switchTab('/pages/a/a'))).toEqual(['a.Load', 'a.Show', 'a.Ready'])
  })

  // The `setup` urls are pushed on top of `a`; `order` lists the calls of `op` alone, not those of
  // the pushes.
  it.each([
    {
      name: 'push covers the top screen',
      setup: [] as string[],
      op: (r: TestRuntime) => r.navigateTo('/pages/x/x?id=7'),
      stack: ['a', 'x'],
      order: ['a.Hide', 'x.Load', 'x.Show', 'x.Ready'],
    },
    {
      name: 'replace unloads the top screen',
      setup: ['/pages/x/x'],
      // The replaced screen goes straight to unload without a hide, and `a`, covered all along,
      // gets no call.
      op: (r: TestRuntime) => r.redirectTo('/pages/y/y'),
      stack: ['a', 'y'],
      order: ['x.Unload', 'y.Load', 'y.Show', 'y.Ready'],
    },
    {
      name: 'back one shows the screen below again',
      setup: ['/pages/x/x', '/pages/y/y'],
      op: (r: TestRuntime) => r.navigateBack(),
      stack: ['a', 'x'],
      order: ['y.Unload', 'x.Show'],
    },
    {
      name: 'back N unloads top first',
      setup: ['/pages/x/x', '/pages/y/y', '/pages/z/z'],
      // Four screens are open, so the count is min(2, 3) = 2; `y` is unloaded without being shown
      // in between.
      op: (r: TestRuntime) => r.navigateBack(2),
      stack: ['a', 'x'],
      order: ['z.Unload', 'y.Unload', 'x.Show'],
    },
    {
      name: 'back past the first screen stops there',
      setup: ['/pages/x/x', '/pages/y/y'],
      // With three screens open the count is min(5, 2) = 2, which leaves `a`.
      op: (r: TestRuntime) => r.navigateBack(5),
      stack: ['a'],
      order: ['y.Unload', 'x.Unload', 'a.Show'],
    },
    {
      name: 'switch tab closes every non-tab screen and creates the tab on its first visit',
      setup: ['/pages/x/x', '/pages/y/y'],
      // No `a.Hide` is expected: `a` was hidden when `x` covered it, and hiding a screen not shown
      // does nothing. It leaves the stack but stays in `tabs`.
      op: (r: TestRuntime) => r.switchTab('/pages/b/b'),
      stack: ['b'],
      order: ['y.Unload', 'x.Unload', 'b.Load', 'b.Show', 'b.Ready'],
    },
    {
      name: 'relaunch closes all, tab screens too',
      setup: ['/pages/x/x'],
      // The tab map is emptied before the screens are closed; otherwise `a` would merely be hidden
      // instead of unloaded.
      op: (r: TestRuntime) => r.reLaunch('/pages/y/y'),
      stack: ['y'],
      order: ['x.Unload', 'a.Unload', 'y.Load', 'y.Show', 'y.Ready'],
    },
  ])('$name', async ({ setup, op, stack, order }) => {
    for (const url of setup) rt.navigateTo(url)
    await rt.flush()
    expect(await run(() => op(rt))).toEqual(order)
    expect(paths()).toEqual(stack)
  })

  it('keeps tab screens alive: coming back to a tab shows it without loading it again', async () => {
    rt.switchTab('/pages/b/b')
    await rt.flush()
    const first = rt.stack.tabs.get('pages/a/a')
    expect(await run(() => rt.switchTab('/pages/a/a'))).toEqual(['b.Hide', 'a.Show'])
    // Identity, not just an equal path, proves that the same instance came back.
    expect(rt.stack.top).toBe(first)
  })

  it('hands the query over as texts, not decoded', async () => {
    // Pairs are split at their first `=`, so `url=a=b` gives the value `a=b`.
    rt.navigateTo('/pages/x/x?id=7&name=%E9%9D%92&url=a=b')
    await rt.flush()
    expect((rt.page().state as { query: object }).query).toEqual({ id: '7', name: '%E9%9D%92', url: 'a=b' })
  })

  // Both checks throw before a screen is created or hidden. The queue reports the error and
  // carries on, so the second request still runs after the first failed.
  it('refuses to push a tab route or to switch to a screen that is not a tab', async () => {
    rt.navigateTo('/pages/b/b')
    rt.switchTab('/pages/x/x')
    await rt.flush()
    expect(paths()).toEqual(['a'])
    expect(rt.takeErrors().map((e) => String(e.error))).toEqual([
      'Error: cannot push the tab route pages/b/b; switch to it',
      'Error: pages/x/x is not a tab route',
    ])
  })

  it('the user back action asks the screen first, which may keep itself', async () => {
    rt.navigateTo('/pages/keep/keep')
    await rt.flush()
    await rt.back()
    expect(paths()).toEqual(['a', 'keep'])
    // Unlike the user's back action, `navigateBack` never asks `onBackPress`, so the screen
    // closes.
    rt.navigateBack()
    await rt.flush()
    expect(paths()).toEqual(['a'])
  })

  it('a title-bar button reaches the top screen as a handler call with its index and text', async () => {
    rt.navigateTo('/pages/btn/btn')
    await rt.flush()
    await rt.tapNavButton(0)
    await rt.tapNavButton(1) // no such button
    expect(taps).toEqual([{ index: 0, text: '搜小区' }])
  })
})

describe('a sole screen that is not a tab', () => {
  it.each([
    ['the app back action', (r: TestRuntime) => r.navigateBack()],
    ['a back of several screens', (r: TestRuntime) => r.navigateBack(3)],
  ])('%s relaunches at the home screen', async (_name, op) => {
    await rt.open('pages/x/x?id=7')
    expect(paths()).toEqual(['x'])
    // The number of screens asked for plays no part here: a sole non-tab screen relaunches before
    // any count is worked out.
    expect(await run(() => op(rt))).toEqual(['x.Unload', 'a.Load', 'a.Show', 'a.Ready'])
    expect(paths()).toEqual(['a'])
    // The relaunched home must be registered as a tab, or a later `switchTab` would create a
    // second instance.
    expect(rt.stack.tabs.has('pages/a/a')).toBe(true)
  })

  it('after a reload, goes where the browser holds the screen below it, not home', async () => {
    const asked: string[] = []
    // The reporter rethrows, so a failed navigation rejects the awaited queue and fails the test.
    const stack = new ScreenStack(routes, {
      report: (error) => {
        throw error
      },
      prepare: loadPage,
      measure: async () => null,
      // Returning true tells `back` that the host has taken over, so no relaunch follows and `x`
      // stays on the stack.
      backToEarlier: () => (asked.push('earlier'), true),
    })
    await stack.relaunch('/pages/x/x?id=7')
    await stack.back()
    expect(asked).toEqual(['earlier'])
    expect(stack.stack.map((s) => s.path)).toEqual(['pages/x/x'])
  })

  it('the back of a sole tab screen stays put, and the user back action is left to the browser', async () => {
    // One screen gives a count of min(1, 0) = 0, so nothing is closed or shown.
    expect(await run(() => rt.navigateBack())).toEqual([])
    await rt.open('pages/x/x')
    await rt.back()
    expect(paths()).toEqual(['x'])
  })
})

describe('dialogs', () => {
  it('come one at a time, each with its own outcome', async () => {
    const outcomes: string[] = []
    void rt.showModal({ title: 'first' }).then((r) => outcomes.push('first ' + (r.confirm ? 'ok' : 'cancel')))
    void rt
      .showModal({ title: 'second' })
      .then((r) => outcomes.push('second ' + (r.confirm ? 'ok' : 'cancel')))
    await rt.flush()
    expect(rt.dialogs.map((d) => d.title)).toEqual(['first'])
    rt.dialogs[0].cancel()
    await rt.flush()
    // Answered dialogs stay in `dialogs`; `dialog` is the one open now.
    expect(rt.dialogs.map((d) => d.title)).toEqual(['first', 'second'])
    expect(rt.dialog?.title).toBe('second')
    rt.dialogs[1].confirm()
    await rt.flush()
    expect(outcomes).toEqual(['first cancel', 'second ok'])
    expect(rt.dialog).toBeNull()
  })

  it('closing a dialog by back counts as cancel, also without a cancel button, and keeps the screen', async () => {
    rt.navigateTo('/pages/x/x')
    await rt.flush()
    const results: unknown[] = []
    void rt.showModal({ title: 'one button', showCancel: false }).then((r) => results.push(r))
    void rt.showModal({ title: 'next' }).then((r) => results.push(r))
    await rt.flush()
    await rt.back()
    expect(results).toEqual([{ confirm: false, cancel: true }])
    expect(rt.dialog?.title).toBe('next')
    expect(paths()).toEqual(['a', 'x'])
    // This back cancels `next`; the following one finds no dialog open and closes `x`.
    await rt.back()
    await rt.back()
    expect(results).toHaveLength(2)
    expect(paths()).toEqual(['a'])
  })

  it('an answered dialog cannot be answered again', async () => {
    void rt.showModal({ title: 't' })
    await rt.flush()
    const d = rt.dialogs[0]
    d.confirm()
    expect(() => d.cancel()).toThrow('answered already')
  })
})
