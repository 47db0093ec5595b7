/*
 * Checks which values give a toast text, first on the function alone and then through a request
 * whose reply has no usable `msg`.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { getApi } from '@/common/until/request'
import { shownToastText } from './toast'

describe('toasts of absent texts', () => {
  // Zero is a number and reads `0`; it must not be dropped along with the empty values.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    [{}, null],
    ['已收藏', '已收藏'],
    [0, '0'],
  ])('%j shows %j', (title, shown) => {
    expect(shownToastText(title)).toBe(shown)
  })

  it('a screen showing the msg of a reply without one, or of a text body, shows no toast', async () => {
    const rt = createTestRuntime()
    // One-shot replies are used in order, one for each pass of the loop.
    rt.replyOnce('/a', { code: 0 })
    rt.replyOnce('/a', '<html>502 Bad Gateway</html>')
    for (let i = 0; i < 2; i++) {
      const reply = (await getApi('/a')) as { msg?: string }
      await rt.showToast({ title: reply.msg as string, icon: 'none' })
    }
    expect(rt.toasts).toEqual([])
  })
})
