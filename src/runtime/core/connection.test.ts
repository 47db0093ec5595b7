// The offline line, the refresh once the network is back, and the offer of a new version, as the
// test runtime models them for every screen.
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestRuntime } from '@/runtime/testing'
import { definePage, type RouteEntry } from '@/runtime'
import { getApi, postApi } from '@/common/until/request'
import { NETWORK_DOWN } from '@/common/until/offline'
import { OFFLINE_LINE, PROBE_EVERY, UPDATE_OFFER } from './connection'

/**
 * Counts the list screens built across the whole file and is not reset between tests, so a test
 * compares two instance numbers with each other, not with a fixed value.
 */
let made = 0
const list = definePage(() => {
  const state = reactive({ msg: '', instance: ++made })
  return {
    state,
    async onLoad() {
      // A rejected read leaves msg at '' because the assignment comes after the await; the test of
      // a failed read relies on that.
      state.msg = ((await getApi('/index')) as { msg: string }).msg
    },
  }
})
// a screen holding what the user typed brings itself up to date instead
const form = definePage(() => {
  const state = reactive({ typed: '', reconnected: 0 })
  return {
    state,
    async onLoad() {
      await getApi('/attr/facility')
    },
    onReconnect() {
      state.reconnected++
    },
  }
})
const routes: RouteEntry[] = [
  { path: 'pages/list/list', style: { titleBar: 'own' }, page: async () => ({ default: list }) },
  { path: 'pages/form/form', style: { titleBar: 'own' }, page: async () => ({ default: form }) },
]
type ListPage = { state: { msg: string; instance: number } }
type FormPage = { state: { typed: string; reconnected: number } }

describe('offline content', () => {
  it('shows the line with a kept reply, and back online opens the screen afresh without it', async () => {
    const rt = createTestRuntime({ routes })
    // The kept reply goes through lost(true) in Connection.watch, which puts the line up and marks
    // the top screen stale although the device still says it is online.
    rt.replyOnce('/index', { code: 1, msg: 'kept' }, { kept: true })
    rt.reply('/index', { code: 1, msg: 'fresh' })
    const page = (await rt.open('pages/list/list?x=1')) as ListPage
    expect([page.state.msg, rt.offlineLine]).toEqual(['kept', OFFLINE_LINE])
    // The loss has to come first: networkChanged returns early when given the value it already
    // holds, and it starts at true.
    await rt.setNetwork(false)
    await rt.setNetwork(true)
    const again = rt.page() as ListPage
    expect(again.state.instance).toBe(page.state.instance + 1)
    expect([again.state.msg, rt.offlineLine, rt.screens]).toEqual([
      'fresh',
      null,
      [{ path: 'pages/list/list', query: { x: '1' } }],
    ])
  })

  it('refreshes a screen whose read got nothing while the network was gone', async () => {
    const rt = createTestRuntime({ routes })
    rt.failRequests('/index', 'request:fail', true)
    rt.reply('/index', { code: 1, msg: 'fresh' })
    // Going offline puts the line up but marks no screen. The mark comes from the failed read,
    // which watch's catch checks with isKeptRead; without it back() would not refresh.
    await rt.setNetwork(false)
    const page = (await rt.open('pages/list/list')) as ListPage
    expect([page.state.msg, rt.offlineLine]).toEqual(['', OFFLINE_LINE])
    await rt.setNetwork(true)
    expect((rt.page() as ListPage).state.msg).toBe('fresh')
  })

  it('leaves a screen that showed fresh content as it is when the network comes back', async () => {
    const rt = createTestRuntime({ routes })
    rt.reply('/index', { code: 1, msg: 'fresh' })
    const page = (await rt.open('pages/list/list')) as ListPage
    await rt.setNetwork(false)
    expect(rt.offlineLine).toBe(OFFLINE_LINE)
    await rt.setNetwork(true)
    // Nothing marked the screen stale, so back() just takes the line down: the same instance and a
    // single request show there was no reload.
    expect([rt.page(), rt.offlineLine, rt.requestsTo('/index').length]).toEqual([page, null, 1])
  })

  it('asks a screen that handles the return itself, and keeps what the user typed', async () => {
    const rt = createTestRuntime({ routes })
    // The kept reply is what marks the form stale; with a fresh one back() would not ask for a
    // refresh and reconnected would stay 0.
    rt.reply('/attr/facility', { code: 1, msg: '', data: [] }, { kept: true })
    const page = (await rt.open('pages/form/form')) as FormPage
    page.state.typed = '南向两居'
    await rt.setNetwork(false)
    await rt.setNetwork(true)
    expect(rt.page()).toBe(page)
    expect(page.state).toEqual({ typed: '南向两居', reconnected: 1 })
  })

  it('finds the network back by asking the backend when the device does not say so', async () => {
    const rt = createTestRuntime({ routes })
    rt.replyOnce('/index', { code: 1, msg: 'kept' }, { kept: true })
    rt.reply('/index', { code: 1, msg: 'fresh' })
    await rt.open('pages/list/list')
    // Probing began with the kept reply. This covers the checks at 5000 and 10000 ms, both
    // answered no, and the interval goes on; the one at 15000 ms then finds the backend and brings
    // the refresh.
    await rt.advance(PROBE_EVERY * 2)
    expect([(rt.page() as ListPage).state.msg, rt.offlineLine]).toEqual(['kept', OFFLINE_LINE])
    rt.probeAnswers = true
    await rt.advance(PROBE_EVERY)
    expect([(rt.page() as ListPage).state.msg, rt.offlineLine]).toEqual(['fresh', null])
  })
})

describe('writes without a network', () => {
  it.each([
    ['the network is gone', false, [NETWORK_DOWN]],
    ['the network is up', true, []],
  ])('a failed write says so only when %s', async (_what, online, toasts) => {
    const rt = createTestRuntime({ routes })
    rt.failRequests('POST /report/save')
    await rt.setNetwork(online)
    // The caller gets the rejection in both rows; the toast comes in addition to it.
    await expect(postApi('/report/save', { id: 1 })).rejects.toEqual({ errMsg: 'request:fail' })
    await rt.flush()
    expect(rt.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a refusal is no network failure', async () => {
    const rt = createTestRuntime({ routes })
    rt.reply('POST /report/save', 'Bad Gateway', { status: 502 })
    // The network counts as down here, so that state alone does not bring the toast: a reply with
    // a status did arrive.
    await rt.setNetwork(false)
    await expect(postApi('/report/save', {})).rejects.toMatchObject({ statusCode: 502 })
    expect(rt.toasts).toEqual([])
  })
})

describe('a new version', () => {
  it('is offered once it waits, and switched to on the tap, once', async () => {
    const rt = createTestRuntime({ routes })
    await rt.open('pages/list/list')
    expect(rt.updateOffer).toBeNull()
    rt.newVersion('3.0.37')
    expect(rt.updateOffer).toBe(UPDATE_OFFER)
    await rt.tapUpdate()
    // update() clears the stored callback before calling it, so the second tap finds none and the
    // version is listed once.
    await rt.tapUpdate()
    expect([rt.updates, rt.updateOffer]).toEqual([['3.0.37'], null])
  })
})
