// A TrueType font read just far enough to draw text with it: the character map, the advance widths
// and the glyph outlines (quadratic contours, composites resolved). No hinting, no shaping: the
// marker pictures set a line of Chinese text, one glyph per character.
import { readFileSync } from 'node:fs'

/** A point of an outline in font units, y up. */
export interface Point {
  x: number
  y: number
}
/** One closed contour: on-curve points, each followed by the control point of the curve to the next
 *  (null: a straight line). */
export type Contour = { at: Point; control: Point | null }[]

export class TrueTypeFont {
  readonly unitsPerEm: number
  readonly ascent: number
  readonly descent: number
  private readonly tables = new Map<string, { offset: number; length: number }>()
  private readonly glyphOffsets: Uint32Array
  private readonly advances: Uint16Array
  private readonly lookup: (code: number) => number
  private readonly outlines = new Map<number, Contour[]>()

  /** `data`: a .ttf, or a .ttc whose first font is taken. Throws when it holds no TrueType outlines. */
  constructor(private readonly data: Buffer) {
    let dir = 0
    if (data.toString('latin1', 0, 4) === 'ttcf') dir = data.readUInt32BE(12)
    const tag = data.readUInt32BE(dir)
    if (tag !== 0x00010000 && tag !== 0x74727565) throw new Error('not a TrueType font')
    const count = data.readUInt16BE(dir + 4)
    for (let i = 0; i < count; i++) {
      const rec = dir + 12 + i * 16
      this.tables.set(data.toString('latin1', rec, rec + 4), {
        offset: data.readUInt32BE(rec + 8),
        length: data.readUInt32BE(rec + 12),
      })
    }
    for (const t of ['head', 'hhea', 'hmtx', 'maxp', 'cmap', 'loca', 'glyf'])
      if (!this.tables.has(t)) throw new Error(`font has no ${t} table`)
    const head = this.table('head')
    this.unitsPerEm = data.readUInt16BE(head + 18)
    const longOffsets = data.readInt16BE(head + 50) === 1
    const hhea = this.table('hhea')
    this.ascent = data.readInt16BE(hhea + 4)
    this.descent = data.readInt16BE(hhea + 6)
    const metrics = data.readUInt16BE(hhea + 34)
    const glyphs = data.readUInt16BE(this.table('maxp') + 4)

    const loca = this.table('loca')
    this.glyphOffsets = new Uint32Array(glyphs + 1)
    for (let g = 0; g <= glyphs; g++)
      this.glyphOffsets[g] = longOffsets
        ? data.readUInt32BE(loca + g * 4)
        : data.readUInt16BE(loca + g * 2) * 2

    const hmtx = this.table('hmtx')
    this.advances = new Uint16Array(glyphs)
    for (let g = 0; g < glyphs; g++) this.advances[g] = data.readUInt16BE(hmtx + Math.min(g, metrics - 1) * 4)

    this.lookup = this.characterMap()
  }

  static fromFile(path: string): TrueTypeFont {
    return new TrueTypeFont(readFileSync(path))
  }

  private table(name: string): number {
    return this.tables.get(name)!.offset
  }

  /** The glyph of a character (0, the font's missing-glyph box, when it has none). */
  glyphOf(code: number): number {
    return this.lookup(code)
  }

  advanceOf(glyph: number): number {
    return this.advances[glyph] ?? 0
  }

  /** The width of a line of text at `size` px per em. */
  measure(text: string, size: number): number {
    let w = 0
    for (const ch of text) w += this.advanceOf(this.glyphOf(ch.codePointAt(0)!))
    return (w * size) / this.unitsPerEm
  }

  /** The outline of a glyph in font units. */
  outline(glyph: number): Contour[] {
    let found = this.outlines.get(glyph)
    if (!found) {
      found = this.readGlyph(glyph, 0)
      this.outlines.set(glyph, found)
    }
    return found
  }

  private characterMap(): (code: number) => number {
    const d = this.data
    const cmap = this.table('cmap')
    const n = d.readUInt16BE(cmap + 2)
    let best = -1
    let bestRank = 0
    for (let i = 0; i < n; i++) {
      const rec = cmap + 4 + i * 8
      const platform = d.readUInt16BE(rec)
      const encoding = d.readUInt16BE(rec + 2)
      const at = cmap + d.readUInt32BE(rec + 4)
      const format = d.readUInt16BE(at)
      // the whole of Unicode first, then its basic plane
      const rank =
        format === 12 && (platform === 0 || (platform === 3 && encoding === 10))
          ? 2
          : format === 4 && (platform === 0 || (platform === 3 && encoding === 1))
            ? 1
            : 0
      if (rank > bestRank) {
        best = at
        bestRank = rank
      }
    }
    if (best < 0) throw new Error('font has no Unicode character map')
    if (bestRank === 2) {
      const groups = d.readUInt32BE(best + 12)
      return (code) => {
        let lo = 0
        let hi = groups - 1
        while (lo <= hi) {
          const mid = (lo + hi) >> 1
          const g = best + 16 + mid * 12
          const start = d.readUInt32BE(g)
          if (code < start) hi = mid - 1
          else if (code > d.readUInt32BE(g + 4)) lo = mid + 1
          else return d.readUInt32BE(g + 8) + code - start
        }
        return 0
      }
    }
    const segments = d.readUInt16BE(best + 6) / 2
    const ends = best + 14
    const starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2
    const ranges = deltas + segments * 2
    return (code) => {
      if (code > 0xffff) return 0
      let lo = 0
      let hi = segments - 1
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (d.readUInt16BE(ends + mid * 2) < code) lo = mid + 1
        else hi = mid
      }
      const start = d.readUInt16BE(starts + lo * 2)
      if (code < start || code > d.readUInt16BE(ends + lo * 2)) return 0
      const delta = d.readUInt16BE(deltas + lo * 2)
      const range = d.readUInt16BE(ranges + lo * 2)
      if (range === 0) return (code + delta) & 0xffff
      const g = d.readUInt16BE(ranges + lo * 2 + range + (code - start) * 2)
      return g === 0 ? 0 : (g + delta) & 0xffff
    }
  }

  private readGlyph(glyph: number, depth: number): Contour[] {
    const d = this.data
    if (glyph >= this.glyphOffsets.length - 1 || depth > 8) return []
    const start = this.glyphOffsets[glyph]
    if (this.glyphOffsets[glyph + 1] === start) return []
    const at = this.table('glyf') + start
    const contours = d.readInt16BE(at)
    return contours >= 0 ? this.simpleGlyph(at, contours) : this.compositeGlyph(at, depth)
  }

  private simpleGlyph(at: number, contours: number): Contour[] {
    const d = this.data
    const ends: number[] = []
    for (let i = 0; i < contours; i++) ends.push(d.readUInt16BE(at + 10 + i * 2))
    const points = contours ? ends[contours - 1] + 1 : 0
    let p = at + 10 + contours * 2
    p += 2 + d.readUInt16BE(p) // the glyph's instructions are not run
    const flags = new Uint8Array(points)
    for (let i = 0; i < points;) {
      const f = d[p++]
      flags[i++] = f
      if (f & 8) for (let r = d[p++]; r > 0; r--) flags[i++] = f
    }
    const coords = (short: number, same: number): Int32Array => {
      const out = new Int32Array(points)
      let v = 0
      for (let i = 0; i < points; i++) {
        const f = flags[i]
        if (f & short) v += f & same ? d[p++] : -d[p++]
        else if (!(f & same)) {
          v += d.readInt16BE(p)
          p += 2
        }
        out[i] = v
      }
      return out
    }
    const xs = coords(2, 16)
    const ys = coords(4, 32)
    const out: Contour[] = []
    let first = 0
    for (const end of ends) {
      const pts = []
      for (let i = first; i <= end; i++) pts.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 })
      first = end + 1
      const c = quadraticContour(pts)
      if (c.length) out.push(c)
    }
    return out
  }

  private compositeGlyph(at: number, depth: number): Contour[] {
    const d = this.data
    const out: Contour[] = []
    let p = at + 10
    for (;;) {
      const flags = d.readUInt16BE(p)
      const glyph = d.readUInt16BE(p + 2)
      p += 4
      let dx = 0
      let dy = 0
      if (flags & 1) {
        dx = d.readInt16BE(p)
        dy = d.readInt16BE(p + 2)
        p += 4
      } else {
        dx = d.readInt8(p)
        dy = d.readInt8(p + 1)
        p += 2
      }
      // a component placed by matching points, rarer than rare, goes where its own units put it
      if (!(flags & 2)) dx = dy = 0
      let [a, b, c, e] = [1, 0, 0, 1]
      const f2dot14 = (o: number) => d.readInt16BE(o) / 16384
      if (flags & 8) {
        a = e = f2dot14(p)
        p += 2
      } else if (flags & 0x40) {
        a = f2dot14(p)
        e = f2dot14(p + 2)
        p += 4
      } else if (flags & 0x80) {
        ;[a, b, c, e] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)]
        p += 8
      }
      const move = (q: Point): Point => ({ x: a * q.x + c * q.y + dx, y: b * q.x + e * q.y + dy })
      for (const contour of this.readGlyph(glyph, depth + 1))
        out.push(contour.map((s) => ({ at: move(s.at), control: s.control && move(s.control) })))
      if (!(flags & 0x20)) break
    }
    return out
  }
}

/** TrueType's points (on the curve or control points, two controls in a row implying the on-curve
 *  point halfway between them) as segments from on-curve point to on-curve point. */
function quadraticContour(pts: { x: number; y: number; on: boolean }[]): Contour {
  if (!pts.length) return []
  // start on a point of the curve: the first one that is, or the middle of the first two controls
  const n = pts.length
  const first = pts.findIndex((q) => q.on)
  const start: Point =
    first < 0 ? { x: (pts[0].x + pts[1 % n].x) / 2, y: (pts[0].y + pts[1 % n].y) / 2 } : pts[first]
  const from = first < 0 ? 1 : first + 1
  const count = first < 0 ? n : n - 1
  const out: Contour = []
  let current: Point = { x: start.x, y: start.y }
  let control: Point | null = null
  for (let k = 0; k < count; k++) {
    const q = pts[(from + k) % n]
    if (q.on) {
      out.push({ at: current, control })
      current = { x: q.x, y: q.y }
      control = null
    } else if (control) {
      const mid = { x: (control.x + q.x) / 2, y: (control.y + q.y) / 2 }
      out.push({ at: current, control })
      current = mid
      control = { x: q.x, y: q.y }
    } else control = { x: q.x, y: q.y }
  }
  // back to the start
  out.push({ at: current, control })
  return out
}
