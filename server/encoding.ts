// Content codings: which one a client takes, read from its Accept-Encoding.

export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding a client asks for in Accept-Encoding: brotli before gzip, none when it takes neither. */
export function acceptedEncoding(header: unknown): Encoding {
  const take = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) take.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (take.get(name) ?? take.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity'
}
