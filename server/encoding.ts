// Content codings: the one a reply goes out in, chosen from the client's Accept-Encoding. Every
// reply that can go compressed asks here: JSON replies, kept search replies and the app's files.

export type Encoding = 'br' | 'gzip' | 'identity'
export type Compression = Exclude<Encoding, 'identity'>

/** Brotli first: it is the smaller of the two. */
const PREFERENCE: readonly Compression[] = ['br', 'gzip']

/**
 * Of the compressed forms a reply is offered in, the one the client takes, else the reply as it
 * is. A coding is taken when the header names it, or `*` stands for it, with a weight above 0
 * (`gzip;q=0` refuses gzip, `*;q=0` everything not named); among those taken brotli goes first.
 * A client that takes none of them, or sends no header, gets the reply as it is: with `identity`
 * refused too there is no form left that it could read.
 */
export function acceptedEncoding(header: unknown, offered: readonly Compression[] = PREFERENCE): Encoding {
  const weights = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : /^q=(\d+(\.\d*)?|\.\d+)$/.test(q) ? Number(q.slice(2)) : NaN
    // an entry whose weight cannot be read says nothing
    if (Number.isNaN(weight)) continue
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight)
  }
  const takes = (coding: Compression) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0
  return PREFERENCE.find((coding) => offered.includes(coding) && takes(coding)) ?? 'identity'
}
