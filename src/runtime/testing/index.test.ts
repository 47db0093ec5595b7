import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestRuntime } from '@/runtime/testing'
import { definePage, rt as runtime, type RouteEntry } from '@/runtime'
import { getApi } from '@/common/until/request'

// Loading a screen's modules takes real time (macrotasks), outside the fake clock.
const realImmediate = globalThis.setImmediate
const later = <T>(value: T) => new Promise<T>((resolve) => realImmediate(() => resolve(value)))

/**
 * Screens 1 to `count`, each loaded afresh on its first visit, each opening the next one from its
 * load handler; the last one shows the msg of a backend reply.
 */
function chain(count: number): RouteEntry[] {
  const screen = definePage(() => {
    const state = reactive({ msg: '' })
    return {
      state,
      async onLoad(query: Record<string, string>) {
        const n = Number(query.n)
        if (n < count) return runtime().navigateTo(`/pages/s${n + 1}/s?n=${n + 1}`)
        state.msg = ((await getApi('/last')) as { msg: string }).msg
      },
    }
  })
  return Array.from({ length: count }, (_, i) => ({
    path: `pages/s${i + 1}/s`,
    style: { titleBar: 'own' },
    page: () => later({ default: screen }),
  }))
}

describe('flush', () => {
  it('comes to rest only after the navigation screens asked for while it ran, and its replies', async () => {
    const rt = createTestRuntime({ routes: chain(8) })
    rt.reply('/last', { code: 1, msg: 'done', data: '' })
    rt.navigateTo('/pages/s1/s?n=1')
    await rt.flush()
    expect(rt.screens.map((s) => s.query.n)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(rt.page().state).toEqual({ msg: 'done' })
  })

  it('gives up with a plain error when the screens do not stop navigating', async () => {
    const rt = createTestRuntime({ routes: chain(60) })
    rt.reply('/last', { code: 1, msg: 'done', data: '' })
    rt.navigateTo('/pages/s1/s?n=1')
    await expect(rt.flush()).rejects.toThrow('the app was still navigating after 50 rounds of flush()')
    await rt.flush()
    expect(rt.screens).toHaveLength(60)
  })
})
