import { describe, expect, it } from 'vitest'
import type { RouteEntry } from '../types'
import { definePage } from '../index'
import { loadPage, ScreenStack } from '../core/stack'
import { HistorySync } from './historySync'

const page = async () => ({ default: definePage(() => ({ state: {} })) })
const routes: RouteEntry[] = [
  { path: 'pages/a/a', style: { titleBar: 'own' }, tab: true, page },
  { path: 'pages/b/b', style: { titleBar: 'own' }, page },
]
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the address bar and the screen stack', () => {
  it('an entry from before a reload whose route is gone leaves the next switch of tab written', async () => {
    // the app was reloaded with three screens on the stack; b was on top
    history.replaceState({ qimu: true, idx: 2, url: '/pages/b/b' }, '', '#/pages/b/b')
    const stack = new ScreenStack(routes, {
      report: (error) => {
        throw error
      },
      prepare: loadPage,
      measure: async () => null,
      // the stack changes only once `sync` is there
      onChange: (op) => op !== 'title' && sync.follow(op),
    })
    const nav = {
      navigateTo: (url: string) => void stack.push(url),
      switchTab: (url: string) => void stack.switchTab(url),
      reLaunch: (url: string) => void stack.relaunch(url),
    }
    const sync = new HistorySync(stack, nav, { closeTop: () => false })
    await stack.relaunch(sync.initialUrl())
    await settled()
    expect(location.hash).toBe('#/pages/b/b')

    // back to an entry of the older session, at an address this version has no route for
    history.replaceState(history.state, '', '#/pages/gone/gone')
    dispatchEvent(new PopStateEvent('popstate', { state: { qimu: true, idx: 1, url: '/pages/gone/gone' } }))
    await stack.idle()
    expect(stack.stack.map((s) => s.path)).toEqual(['pages/b/b'])

    nav.switchTab('/pages/a/a')
    await stack.idle()
    await settled()
    expect(location.hash).toBe('#/pages/a/a')
  })
})
