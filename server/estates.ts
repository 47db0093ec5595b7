// Estates found by a part of their name or address, compared literally and without case.
import type { Catalog, Estate } from './catalog'

interface Built {
  estates: Estate[]
  /** For each UTF-16 unit, the positions (ascending) of the estates whose name or address holds it. */
  holding: Map<number, number[]>
}

const NONE: number[] = []
// Bounds of the sort key's parts (41 bits in all, exact in a double): names up to 1,023 units long
// sort exactly, longer ones among themselves by position; up to 2 million estates.
const NOT_IN_NAME = 1023
const LONGEST = 1024
const POSITIONS = 2 ** 21
const KEPT_REPLIES = 2000

export class EstateFinder {
  private built: Built | undefined
  /** Rendered replies by lower-case text, oldest first; valid for the catalogue they were built from. */
  private readonly replies = new Map<string, Buffer>()

  constructor(private readonly catalog: Catalog) {}

  // Built on first use and again whenever the catalogue is reloaded.
  private index(): Built {
    const estates = this.catalog.estates
    if (this.built?.estates === estates) return this.built
    const holding = new Map<number, number[]>()
    estates.forEach((e, i) => {
      const text = `${e.lname}\n${e.laddress}`
      const seen = new Set<number>()
      for (let k = 0; k < text.length; k++) seen.add(text.charCodeAt(k))
      for (const unit of seen) {
        const list = holding.get(unit)
        if (list) list.push(i)
        else holding.set(unit, [i])
      }
    })
    this.built = { estates, holding }
    this.replies.clear()
    return this.built
  }

  /** `render(find(text, limit))`, kept per text (the 2,000 latest) until the catalogue is reloaded. */
  reply(text: string, limit: number, render: (found: Estate[]) => Buffer): Buffer {
    this.index()
    const key = text.toLowerCase()
    let kept = this.replies.get(key)
    if (!kept) {
      kept = render(this.find(text, limit))
      if (this.replies.size >= KEPT_REPLIES) this.replies.delete(this.replies.keys().next().value as string)
      this.replies.set(key, kept)
    }
    return kept
  }

  /**
   * Up to `limit` estates whose name or address holds `text`: names that start with it first, then
   * earlier matches in the name, shorter names, older estates.
   */
  find(text: string, limit: number): Estate[] {
    const { estates, holding } = this.index()
    const needle = text.toLowerCase()
    if (!needle) return []
    // Only estates that hold every unit of the text can match: those of its rarest unit are checked.
    let candidates: number[] | undefined
    for (let k = 0; k < needle.length && candidates !== NONE; k++) {
      const list = holding.get(needle.charCodeAt(k)) ?? NONE
      if (!candidates || list.length < candidates.length) candidates = list
    }
    // Each match as one number that sorts in the promised order: where the text starts in the name
    // (not at all last), the name's length, then the position, which follows the estate id.
    const keys = new Float64Array(candidates?.length ?? 0)
    let n = 0
    for (const i of candidates ?? NONE) {
      const e = estates[i]
      const at = e.lname.indexOf(needle)
      if (at < 0 && !e.laddress.includes(needle)) continue
      keys[n++] =
        ((at < 0 ? NOT_IN_NAME : Math.min(at, NOT_IN_NAME - 1)) * LONGEST +
          Math.min(e.name.length, LONGEST - 1)) *
          POSITIONS +
        i
    }
    const order = keys.subarray(0, n).sort()
    const out: Estate[] = []
    for (let k = 0; k < Math.min(limit, n); k++) out.push(estates[order[k] % POSITIONS])
    return out
  }
}
