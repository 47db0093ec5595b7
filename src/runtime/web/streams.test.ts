/*
 * Plays the worker behind an early stream: its messages either wait in the list beforehand or go
 * to `onmessage` later. Fake timers hold the queue between steps, so a test can tell what went out
 * at once from what waited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StreamRequest } from '../types'
import type { StreamMessage } from './streamFetch'
import { StreamRequests, type EarlyStream } from './streams'

afterEach(() => vi.useRealTimers())

const part = (ids: number[], more = false): StreamMessage => ({
  kind: 'itemsText',
  text: JSON.stringify(ids.map((id) => ({ id }))),
  head: { code: 1 },
  more,
})
const done: StreamMessage = {
  kind: 'done',
  statusCode: 200,
  header: {},
  end: { reply: { code: 1, msg: '' }, listed: true },
}

describe('taking over the streamed request the page sent through its worker', () => {
  function take(messages: StreamMessage[]) {
    const early: EarlyStream = { worker: null, id: 'early', messages, onmessage: null }
    const batches: number[][] = []
    const req = {
      url: 'http://x/api/s',
      itemsAt: 'data',
      onItems: (items: unknown[]) => batches.push(items.map((i) => (i as { id: number }).id)),
    } as unknown as StreamRequest
    return { early, batches, reply: new StreamRequests().take(req, early) }
  }

  it('hands on its first cards at once and the rest it had said only after a frame', async () => {
    vi.useFakeTimers()
    // Part [3] says more follows, so it is held until [4] comes and both go out as one batch. The
    // final message carries no list of its own; the collected entries are put back under `data`.
    const { batches, reply } = take([part([1, 2]), part([3], true), part([4]), done])
    expect(batches).toEqual([[1, 2]])
    await vi.advanceTimersByTimeAsync(100)
    expect(batches).toEqual([
      [1, 2],
      [3, 4],
    ])
    await expect(reply).resolves.toEqual({
      statusCode: 200,
      header: {},
      data: { code: 1, msg: '', data: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] },
    })
  })

  it('goes on with what the worker says afterwards, in order, and fails as the worker says', async () => {
    vi.useFakeTimers()
    const { early, batches, reply } = take([part([1])])
    // The queue is still waiting for its frame, so this message lines up behind the first. Once
    // the queue has run dry, `onmessage` is the receiver itself and the failure below goes
    // straight to it.
    early.onmessage?.(part([2]))
    await vi.advanceTimersByTimeAsync(100)
    expect(batches).toEqual([[1], [2]])
    early.onmessage?.({ kind: 'fail', failure: { errMsg: 'request:fail reply cut off: ' } })
    await expect(reply).rejects.toEqual({ errMsg: 'request:fail reply cut off: ' })
  })
})
