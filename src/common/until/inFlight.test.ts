/*
 * Pins down two guards for overlapping asynchronous work: one turns a run away while another is
 * under way, the other tells a request whether it is still the newest. `gate` supplies tasks that
 * stay pending until the test settles them, so each test decides the order in which runs start and
 * end.
 */
import { describe, expect, it } from 'vitest'
import { latest, oneAtATime } from './inFlight'

/** A task the test ends by hand, counting how often it was started. */
function gate() {
  // Replaced at each start of the task, so `end` and `fail` settle the latest start only.
  let open: () => void = () => {}
  let fail: (e: Error) => void = () => {}
  const started: number[] = []
  return {
    started,
    task: () =>
      new Promise<void>((resolve, reject) => {
        started.push(started.length + 1)
        open = resolve
        fail = reject
      }),
    // Wrapped so that `open` is read at the call; passing `open` itself would hand out the empty
    // starting function.
    end: () => open(),
    fail: (e: Error) => fail(e),
  }
}

describe('oneAtATime', () => {
  it('ignores a run while one is under way, and takes the next once it has ended', async () => {
    const guard = oneAtATime()
    const g = gate()
    const first = guard.run(g.task)
    // Has to resolve without starting the task: a started one would stay pending here, as the gate
    // opens further down.
    await guard.run(g.task)
    expect(g.started).toEqual([1])
    expect(guard.busy).toBe(true)
    g.end()
    await first
    expect(guard.busy).toBe(false)
    // Not awaited, because this second start is never ended.
    void guard.run(g.task)
    expect(g.started).toEqual([1, 2])
  })

  it('a run that throws passes the error on and frees the guard', async () => {
    const guard = oneAtATime()
    const g = gate()
    const first = guard.run(g.task)
    g.fail(new Error('request:fail'))
    await expect(first).rejects.toThrow('request:fail')
    expect(guard.busy).toBe(false)
  })

  it('after hold() no run starts again, even once the holding run has ended', async () => {
    const guard = oneAtATime()
    const g = gate()
    await guard.run(async () => guard.hold())
    await guard.run(g.task)
    expect(g.started).toEqual([])
    expect(guard.busy).toBe(true)
  })

  it('a hold ends with its release, and the next run starts', async () => {
    const guard = oneAtATime()
    const g = gate()
    let release = () => {}
    await guard.run(async () => {
      release = guard.hold()
    })
    await guard.run(g.task)
    expect(g.started).toEqual([])
    release()
    expect(guard.busy).toBe(false)
    void guard.run(g.task)
    expect(g.started).toHaveLength(1)
  })

  it('after reset() a new run starts, and the older run ending does not free the newer one', async () => {
    const guard = oneAtATime()
    const older = gate()
    const newer = gate()
    const first = guard.run(older.task)
    guard.reset()
    void guard.run(newer.task)
    older.end()
    await first
    expect(guard.busy).toBe(true)
    await guard.run(older.task)
    expect(older.started).toEqual([1])
    newer.end()
    // The newer run's promise was not kept, so these two turns give its clean-up time to happen
    // before `busy` is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(guard.busy).toBe(false)
  })
})

describe('latest', () => {
  it('holds only for the request marked last', () => {
    const rounds = latest()
    const a = rounds.next()
    expect(a()).toBe(true)
    const b = rounds.next()
    expect([a(), b()]).toEqual([false, true])
  })
})
