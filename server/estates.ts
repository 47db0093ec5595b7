// Estates found by a part of their name or address, compared literally and without case.
import type { Catalog, Estate } from './catalog'

interface Built {
  estates: Estate[]
  /** For each UTF-16 unit, the positions (ascending) of the estates whose name or address holds it. */
  holding: Map<number, number[]>
}

const NONE: number[] = []

export class EstateFinder {
  private built: Built | undefined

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
    return this.built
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
    const found: { e: Estate; at: number }[] = []
    for (const i of candidates ?? NONE) {
      const e = estates[i]
      const at = e.lname.indexOf(needle)
      if (at >= 0 || e.laddress.includes(needle)) found.push({ e, at })
    }
    found.sort(
      (a, b) =>
        (a.at < 0 ? 1e9 : a.at) - (b.at < 0 ? 1e9 : b.at) ||
        a.e.name.length - b.e.name.length ||
        a.e.id - b.e.id,
    )
    return found.slice(0, limit).map(({ e }) => e)
  }
}
