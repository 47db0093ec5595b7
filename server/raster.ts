// A small painter for pictures that must be raster images: filled shapes and lines of text, drawn
// with anti-aliased edges (each pixel covered by the exact area of the shape inside it) and written as
// a PNG. Fills use the non-zero rule; a ring is an outer contour with the inner one drawn backwards.
import { deflateSync } from 'node:zlib'
import type { TrueTypeFont } from './truetype'

/** A colour, 0–255 per channel, alpha 0–1. */
export interface Colour {
  r: number
  g: number
  b: number
  a?: number
}

export function hex(code: string, a = 1): Colour {
  const n = parseInt(code.replace('#', ''), 16)
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a }
}

/** Flattened outlines: straight edges x0, y0, x1, y1 in pixels, y down. */
export class Path {
  readonly edges: number[] = []
  private x = 0
  private y = 0
  private sx = 0
  private sy = 0

  moveTo(x: number, y: number): this {
    this.close()
    this.x = this.sx = x
    this.y = this.sy = y
    return this
  }

  lineTo(x: number, y: number): this {
    if (x !== this.x || y !== this.y) this.edges.push(this.x, this.y, x, y)
    this.x = x
    this.y = y
    return this
  }

  /** A quadratic curve, cut into lines no more than about a fifth of a pixel off the curve. */
  quadTo(cx: number, cy: number, x: number, y: number): this {
    const dev = Math.hypot(this.x - 2 * cx + x, this.y - 2 * cy + y)
    const n = Math.max(1, Math.ceil(Math.sqrt(dev / 0.8)))
    const [x0, y0] = [this.x, this.y]
    for (let i = 1; i <= n; i++) {
      const t = i / n
      const u = 1 - t
      this.lineTo(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y)
    }
    return this
  }

  /** An arc of a circle around (cx, cy) from angle a0 to a1 (radians, clockwise on screen when a1 > a0). */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, join: boolean): this {
    const n = Math.max(2, Math.ceil((Math.abs(a1 - a0) * Math.max(r, 0)) / 1.5))
    for (let i = 0; i <= n; i++) {
      const a = a0 + ((a1 - a0) * i) / n
      const px = cx + r * Math.cos(a)
      const py = cy + r * Math.sin(a)
      if (i === 0 && !join) this.moveTo(px, py)
      else this.lineTo(px, py)
    }
    return this
  }

  close(): this {
    if (this.x !== this.sx || this.y !== this.sy) this.lineTo(this.sx, this.sy)
    return this
  }

  polygon(points: readonly (readonly [number, number])[]): this {
    points.forEach(([x, y], i) => (i ? this.lineTo(x, y) : this.moveTo(x, y)))
    return this.close()
  }

  circle(cx: number, cy: number, r: number, backwards = false): this {
    const a = backwards ? [2 * Math.PI, 0] : [0, 2 * Math.PI]
    return this.arc(cx, cy, r, a[0], a[1], false).close()
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, backwards = false): this {
    r = Math.max(0, Math.min(r, w / 2, h / 2))
    const corners: [number, number, number][] = [
      [x + w - r, y + r, -Math.PI / 2],
      [x + w - r, y + h - r, 0],
      [x + r, y + h - r, Math.PI / 2],
      [x + r, y + r, Math.PI],
    ]
    const order = backwards ? [...corners].reverse() : corners
    order.forEach(([cx, cy, a], i) => {
      const [from, to] = backwards ? [a + Math.PI / 2, a] : [a, a + Math.PI / 2]
      this.arc(cx, cy, r, from, to, i > 0)
    })
    return this.close()
  }

  /** A line of text, its baseline at `y`; `anchor` says whether `x` is its start, middle or end. */
  text(
    font: TrueTypeFont,
    text: string,
    x: number,
    y: number,
    size: number,
    anchor: 'start' | 'middle' | 'end' = 'start',
  ): this {
    const scale = size / font.unitsPerEm
    let pen = x - (anchor === 'start' ? 0 : font.measure(text, size) / (anchor === 'middle' ? 2 : 1))
    for (const ch of text) {
      const glyph = font.glyphOf(ch.codePointAt(0)!)
      for (const contour of font.outline(glyph)) {
        const px = (p: { x: number }) => pen + p.x * scale
        const py = (p: { y: number }) => y - p.y * scale
        contour.forEach((seg, i) => {
          if (i === 0) this.moveTo(px(seg.at), py(seg.at))
          const next = contour[(i + 1) % contour.length].at
          if (seg.control) this.quadTo(px(seg.control), py(seg.control), px(next), py(next))
          else this.lineTo(px(next), py(next))
        })
        this.close()
      }
      pen += font.advanceOf(glyph) * scale
    }
    return this
  }
}

/** How finely edge coverage is kept: in steps of 1/COVERAGE_STEPS, so that a picture of a few colours
 *  has few enough distinct pixels to be written with a palette. */
const COVERAGE_STEPS = 16

export class Raster {
  /** Premultiplied RGBA, 0–1. */
  private readonly px: Float32Array
  private readonly cover: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4)
    // two spare columns a row: edges at the right border write just past it
    this.cover = new Float32Array((width + 2) * height)
  }

  /** A copy to paint on, the picture so far its starting point. */
  copy(): Raster {
    const r = new Raster(this.width, this.height)
    r.px.set(this.px)
    return r
  }

  /** Paints `path` in `colour` over what is there. */
  fill(path: Path, colour: Colour): this {
    const acc = this.cover
    const e = path.edges
    if (!e.length) return this
    let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity]
    for (let i = 0; i < e.length; i += 4) {
      this.edge(e[i], e[i + 1], e[i + 2], e[i + 3])
      left = Math.min(left, e[i], e[i + 2])
      right = Math.max(right, e[i], e[i + 2])
      top = Math.min(top, e[i + 1], e[i + 3])
      bottom = Math.max(bottom, e[i + 1], e[i + 3])
    }
    // only the shape's box is covered; the cells it wrote are cleared again as they are read
    const stride = this.width + 2
    const x0 = Math.max(0, Math.floor(left))
    const x1 = Math.min(stride, Math.ceil(right) + 2)
    const y0 = Math.max(0, Math.floor(top))
    const y1 = Math.min(this.height, Math.ceil(bottom) + 1)
    const alpha = colour.a ?? 1
    const [r, g, b] = [colour.r / 255, colour.g / 255, colour.b / 255]
    const px = this.px
    for (let y = y0; y < y1; y++) {
      let sum = 0
      for (let x = x0; x < x1; x++) {
        const cell = y * stride + x
        sum += acc[cell]
        acc[cell] = 0
        if (x >= this.width || (sum < 1e-6 && sum > -1e-6)) continue
        const c = Math.round(Math.min(1, Math.abs(sum)) * COVERAGE_STEPS) / COVERAGE_STEPS
        if (c === 0) continue
        const a = c * alpha
        const o = (y * this.width + x) * 4
        const keep = 1 - a
        px[o] = r * a + px[o] * keep
        px[o + 1] = g * a + px[o + 1] * keep
        px[o + 2] = b * a + px[o + 2] * keep
        px[o + 3] = a + px[o + 3] * keep
      }
    }
    return this
  }

  /**
   * Adds an edge's signed area to the cells it passes (the sum along a row is then the shape's
   * coverage of each pixel). Parts left or right of the picture count as lying on its border.
   */
  private edge(x0: number, y0: number, x1: number, y1: number) {
    if (y0 === y1) return
    const w = this.width
    const clampX = (x: number) => Math.min(w, Math.max(0, x))
    let dir = 1
    if (y0 > y1) {
      ;[x0, y0, x1, y1] = [x1, y1, x0, y0]
      dir = -1
    }
    const dxdy = (x1 - x0) / (y1 - y0)
    const acc = this.cover
    const stride = w + 2
    let x = x0
    if (y0 < 0) x -= y0 * dxdy
    const end = Math.min(this.height, Math.ceil(y1))
    for (let y = Math.max(0, Math.floor(y0)); y < end; y++) {
      const row = y * stride
      const dy = Math.min(y + 1, y1) - Math.max(y, y0)
      const xnext = x + dxdy * dy
      const d = dy * dir
      const xa = clampX(Math.min(x, xnext))
      const xb = clampX(Math.max(x, xnext))
      const fa = Math.floor(xa)
      const ia = fa | 0
      const ib = Math.ceil(xb) | 0
      if (ib <= ia + 1) {
        const mid = (xa + xb) / 2 - fa
        acc[row + ia] += d - d * mid
        acc[row + ia + 1] += d * mid
      } else {
        const s = 1 / (xb - xa)
        const f0 = xa - fa
        const a0 = 0.5 * s * (1 - f0) * (1 - f0)
        const f1 = xb - ib + 1
        const am = 0.5 * s * f1 * f1
        acc[row + ia] += d * a0
        if (ib === ia + 2) acc[row + ia + 1] += d * (1 - a0 - am)
        else {
          const a1 = s * (1.5 - f0)
          acc[row + ia + 1] += d * (a1 - a0)
          for (let xi = ia + 2; xi < ib - 1; xi++) acc[row + xi] += d * s
          const a2 = a1 + (ib - ia - 3) * s
          acc[row + ib - 1] += d * (1 - a2 - am)
        }
        acc[row + ib] += d * am
      }
      x = xnext
    }
  }

  /** The pixels, 8-bit RGBA, not premultiplied. */
  rgba(): Uint8Array {
    const px = this.px
    const out = new Uint8Array(this.width * this.height * 4)
    for (let o = 0; o < out.length; o += 4) {
      const a = px[o + 3]
      if (a <= 0) continue
      // most pixels are wholly covered or not at all: no division for those
      const k = a >= 1 ? 255 : 255 / a
      out[o] = Math.min(255, px[o] * k + 0.5)
      out[o + 1] = Math.min(255, px[o + 1] * k + 0.5)
      out[o + 2] = Math.min(255, px[o + 2] * k + 0.5)
      out[o + 3] = Math.min(255, a * 255 + 0.5)
    }
    return out
  }

  /** A PNG of the picture: with a palette when it has at most 256 colours, else 8-bit RGBA. */
  png(): Buffer {
    const { width, height } = this
    const rgba = this.rgba()
    // the palette's index of each pixel, each row after its filter byte (0: none)
    const raw = Buffer.alloc((width + 1) * height)
    const colours = new Map<number, number>()
    let last = -1
    let lastIndex = 0
    for (let y = 0, i = 0; y < height && colours.size <= 256; y++) {
      let at = y * (width + 1) + 1
      for (let x = 0; x < width; x++, i++, at++) {
        const o = i * 4
        // every fully transparent pixel is the same colour
        const v =
          rgba[o + 3] === 0
            ? 0
            : (rgba[o] | (rgba[o + 1] << 8) | (rgba[o + 2] << 16) | (rgba[o + 3] << 24)) >>> 0
        if (v !== last) {
          let k = colours.get(v)
          if (k === undefined) {
            k = colours.size
            colours.set(v, k)
          }
          last = v
          lastIndex = k
        }
        raw[at] = lastIndex
      }
    }
    if (colours.size > 256)
      return encodePng(width, height, 6, (y) => rgba.subarray(y * width * 4, (y + 1) * width * 4))
    const palette = Buffer.alloc(colours.size * 3)
    const alpha = Buffer.alloc(colours.size)
    for (const [v, k] of colours) {
      palette[k * 3] = v & 255
      palette[k * 3 + 1] = (v >>> 8) & 255
      palette[k * 3 + 2] = (v >>> 16) & 255
      alpha[k] = v >>> 24
    }
    return pngFile(width, height, 3, raw, [
      ['PLTE', palette],
      ['tRNS', alpha],
    ])
  }
}

/**
 * A PNG file: 8 bits per sample of colour type `type` (2 RGB, 3 palette, 6 RGBA), its rows from
 * `row`, with `chunks` (palette, transparency) before the image data.
 */
export function encodePng(
  width: number,
  height: number,
  type: 2 | 3 | 6,
  row: (y: number) => Uint8Array,
  chunks: [string, Buffer][] = [],
): Buffer {
  const stride = width * (type === 6 ? 4 : type === 2 ? 3 : 1) + 1
  const raw = Buffer.alloc(stride * height)
  // each row starts with its filter byte (0: none)
  for (let y = 0; y < height; y++) raw.set(row(y), y * stride + 1)
  return pngFile(width, height, type, raw, chunks)
}

/** A PNG file of rows already laid out, each after its filter byte. */
function pngFile(width: number, height: number, type: 2 | 3 | 6, raw: Buffer, chunks: [string, Buffer][]) {
  const chunk = (name: string, data: Buffer) => {
    const out = Buffer.alloc(data.length + 12)
    out.writeUInt32BE(data.length)
    out.write(name, 4, 'ascii')
    data.copy(out, 8)
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = type
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...chunks.map(([name, data]) => chunk(name, data)),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
