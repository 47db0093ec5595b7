// Generated pictures leave their middle free for what the screens draw there.
import { describe, expect, it } from 'vitest'
import { estateMap, panorama } from '../images'

interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** A text label: the rectangle drawn right before the text `text`, and the text's font size. */
function labelOf(svg: string, text: string): Box & { size: number } {
  const found = new RegExp(`<text [^>]*font-size="(\\d+)"[^>]*>${text}</text>`).exec(svg)
  expect(found, text).not.toBeNull()
  const before = svg.slice(0, found!.index)
  const rects = [...before.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)]
  const [x, y, w, h] = rects.at(-1)!.slice(1).map(Number)
  return { x, y, w, h, size: Number(found![1]) }
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h

describe('what the screens draw over a picture does not hide its label', () => {
  // In picture units. The estate map (750 × 400) fills a 184 px high frame (scale 0.46) with the
  // 28 × 35 pin's point on its centre; the panorama cover (750 × 600) fills the 280 px carousel
  // (scale 0.5) with the 50 px play icon on its centre.
  const pin: Box = { x: 375 - 14 / 0.46, y: 200 - 35 / 0.46, w: 28 / 0.46, h: 35 / 0.46 }
  const play: Box = { x: 375 - 25 / 0.5, y: 300 - 25 / 0.5, w: 50 / 0.5, h: 50 / 0.5 }

  it.each([
    ['the estate name, under the pin', estateMap('海信麦岛金岸', 3), '海信麦岛金岸', pin, 400],
    [
      'a long estate name, cut to 12 characters',
      estateMap('青岛市市北区延安路天泰花园小区', 9),
      '青岛市市北区延安路天泰花',
      pin,
      400,
    ],
    ['the panorama cover’s 全景, under the play icon', panorama(5), '全景', play, 600],
  ])('%s', (_n, svg, text, overlay, height) => {
    const label = labelOf(svg, text)
    expect(overlaps(label, overlay)).toBe(false)
    // just below it, within the picture, and wide enough for the text
    expect(label.y - (overlay.y + overlay.h)).toBeGreaterThanOrEqual(0)
    expect(label.y - (overlay.y + overlay.h)).toBeLessThan(60)
    expect(label.y + label.h).toBeLessThan(height)
    expect(label.w).toBeGreaterThanOrEqual([...text].length * label.size + 20)
  })
})
