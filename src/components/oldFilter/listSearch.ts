// The search of a list screen: searches overlap (a show and a confirm, two quick confirms), so only
// the latest one's reply counts, and it alone ends the loading mask.
import { rt } from '@/runtime'
import { latest } from '@/common/until/inFlight'

export function createListSearch(options: { mask: boolean }) {
  const rounds = latest()
  let pending = false
  return {
    /** Sends the request; resolves with its reply, or with null when a later search overtook it. */
    async run<R>(request: () => Promise<R>): Promise<R | null> {
      const take = rounds.next()
      if (options.mask) {
        pending = true
        rt().showLoading({ title: '', mask: true })
      }
      let reply: R
      try {
        reply = await request()
      } finally {
        if (options.mask && take()) {
          pending = false
          rt().hideLoading()
        }
      }
      return take() ? reply : null
    },

    /** The screen is closing: a search on its way ends nothing and changes nothing. */
    stop() {
      rounds.next()
      if (pending) rt().hideLoading()
      pending = false
    },
  }
}
