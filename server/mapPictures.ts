// The marker pictures of the maps (/api/map/gd). A level of a busy area shows hundreds at once:
// drawn as PNG (the browser decodes those off its main thread, where it lays out and paints every
// SVG on it), at twice the largest size a screen shows them, and kept once drawn. Without a font to
// set their text in they are SVG, as every other generated picture.
import { existsSync } from 'node:fs'
import { markerBubble, markerPng } from './images'
import { TrueTypeFont } from './truetype'

/** Where a TrueType font with Chinese glyphs is usually installed; MAP_FONT names another. */
const FONT_PLACES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
  '/usr/share/fonts/wenquanyi/wqy-microhei/wqy-microhei.ttc',
  '/System/Library/Fonts/Supplemental/Arial Unicode.ttf',
  'C:\\Windows\\Fonts\\simhei.ttf',
]

/** The first font of `places` that reads as TrueType and has the glyphs the pictures need. */
export function findMarkerFont(places: readonly string[]): TrueTypeFont | null {
  for (const place of places) {
    if (!place || !existsSync(place)) continue
    try {
      const font = TrueTypeFont.fromFile(place)
      if ([...'套区0'].every((ch) => font.glyphOf(ch.codePointAt(0)!) !== 0)) return font
    } catch {
      // not a font we can read (CFF outlines, say): try the next
    }
  }
  return null
}

export interface Picture {
  type: string
  body: Buffer | string
}

/** Drawn pictures are kept up to this many bytes, the least recently asked for going first. */
const KEPT_BYTES = 16 * 1024 * 1024

/** The round pictures show at 80, 90 or 100 px, an estate's at 120 × 50 px: the pictures are twice
 *  the largest. */
const ROUND_SCALE = 200 / 160

export class MarkerPictures {
  private font: TrueTypeFont | null | undefined
  private readonly kept = new Map<string, Buffer>()
  private keptBytes = 0

  constructor(private readonly fontPlaces: readonly string[] = markerFontPlaces()) {}

  /** Whether the pictures are PNG (a font was found). */
  get raster(): boolean {
    return this.fontOf() !== null
  }

  picture(name: string, num: string, style: 'round' | 'tag'): Picture {
    const font = this.fontOf()
    if (!font) return { type: 'image/svg+xml; charset=utf-8', body: markerBubble(name, num, style) }
    const key = `${style}\n${num}\n${name}`
    let body = this.kept.get(key)
    if (body) {
      // most recently used last
      this.kept.delete(key)
    } else {
      body = markerPng(font, name, num, style, style === 'round' ? ROUND_SCALE : 1)
      this.keptBytes += body.length
      while (this.keptBytes > KEPT_BYTES && this.kept.size) {
        const [oldest, bytes] = this.kept.entries().next().value as [string, Buffer]
        this.kept.delete(oldest)
        this.keptBytes -= bytes.length
      }
    }
    this.kept.set(key, body)
    return { type: 'image/png', body }
  }

  private fontOf(): TrueTypeFont | null {
    if (this.font === undefined) {
      this.font = findMarkerFont(this.fontPlaces)
      if (!this.font)
        console.warn('map markers: no TrueType font with Chinese glyphs (MAP_FONT); drawing them as SVG')
    }
    return this.font
  }
}

/** MAP_FONT when set (empty: none, the pictures are SVG), else the usual places. */
export function markerFontPlaces(env = process.env): readonly string[] {
  return env.MAP_FONT !== undefined ? [env.MAP_FONT] : FONT_PLACES
}
