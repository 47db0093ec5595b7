/*
 * Checks which handlers of the channel get an event and what a throwing one does to the rest. Each
 * test makes its own channel, so no subscription carries over. Handlers run synchronously inside
 * emit, which lets the tests look at the results straight after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from './events'

describe('app-wide events', () => {
  it('reaches only the handlers subscribed at the moment of emission', () => {
    const events = createEventChannel(() => {})
    const early = vi.fn()
    events.emit('handle', { name: 'lost' })
    events.on('handle', early)
    events.emit('handle', { name: 'A' })
    expect(early.mock.calls).toEqual([[{ name: 'A' }]])
  })

  it('a handler that unsubscribes itself handles only the first event', () => {
    const events = createEventChannel(() => {})
    const seen: unknown[] = []
    events.on('search', (p) => {
      seen.push(p)
      // emit walks a copy of the list, so removing the name here does not disturb the running loop
      // and counts from the next emit on.
      events.off('search')
    })
    events.emit('search', { id: 1 })
    events.emit('search', { id: 2 })
    expect(seen).toEqual([{ id: 1 }])
  })

  it("unsubscribing a name removes every handler of that name, also other screens' ones", () => {
    const events = createEventChannel(() => {})
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    events.on('bt_1', first)
    events.on('bt_1', second)
    events.on('bt_2', other)
    events.off('bt_1')
    events.emit('bt_1', {})
    events.emit('bt_2', {})
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })

  it('a failing handler does not keep the others from the event', () => {
    const report = vi.fn()
    const events = createEventChannel(report)
    const after = vi.fn()
    events.on('x', () => {
      throw new Error('bad')
    })
    // Subscribed after the throwing handler, and handlers run in that order, so a call here shows
    // that the loop went on.
    events.on('x', after)
    events.emit('x', {})
    expect(after).toHaveBeenCalledOnce()
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'x')
  })
})
