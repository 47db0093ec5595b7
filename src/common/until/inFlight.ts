// Requests under way: a tap that must not send twice, and replies that may overtake each other.

/**
 * One run at a time: a tap while the last run is under way does nothing. A run frees the guard when it
 * ends, whether it resolved or threw, unless it called `hold()` (the screen is leaving after a success
 * and must not send again meanwhile).
 */
export function oneAtATime() {
  // the run under way, by identity: after reset() an older run's end frees nothing
  let running: object | null = null
  let held = false
  const guard = {
    get busy() {
      return running !== null || held
    },
    async run(task: () => Promise<unknown>): Promise<void> {
      if (guard.busy) return
      const mine = {}
      running = mine
      try {
        await task()
      } finally {
        if (running === mine) running = null
      }
    },
    /**
     * Keeps the guard shut: for good when the screen leaves, or until the returned release is
     * called, when it only moves another screen on top of itself.
     */
    hold(): () => void {
      held = true
      return () => {
        held = false
      }
    },
    /** Opens the guard now, for a run that starts over; the run under way ends without freeing it. */
    reset() {
      running = null
    },
  }
  return guard
}

/**
 * Requests of one kind whose replies may overtake each other: `next()` marks a new request and
 * returns a test that is true only while no later one has been marked.
 */
export function latest() {
  let round = 0
  return {
    next(): () => boolean {
      const mine = ++round
      return () => mine === round
    },
  }
}
