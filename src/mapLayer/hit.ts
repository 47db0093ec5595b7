// Whether a marker's picture is drawn at a point of the screen: its transparent parts (around a
// round bubble, beside an estate tag's pointer) let a tap through to the marker under it.

/** How far around the point a drawn pixel still counts, px: a fingertip is not a pixel. */
const REACH = 3
/** Alpha (0–255) from which a pixel counts as drawn. */
const DRAWN = 40

let probe: CanvasRenderingContext2D | null | undefined

export function opaqueAt(img: HTMLImageElement, x: number, y: number): boolean {
  // a picture that has not come (or cannot be read) counts as its whole box
  if (!img.complete || !img.naturalWidth) return true
  if (probe === undefined) {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 2 * REACH + 1
    probe = canvas.getContext('2d', { willReadFrequently: true })
  }
  if (!probe) return true
  const r = img.getBoundingClientRect()
  if (!r.width || !r.height) return true
  const sx = img.naturalWidth / r.width
  const sy = img.naturalHeight / r.height
  const side = 2 * REACH + 1
  try {
    probe.clearRect(0, 0, side, side)
    probe.drawImage(
      img,
      (x - r.left - REACH) * sx,
      (y - r.top - REACH) * sy,
      side * sx,
      side * sy,
      0,
      0,
      side,
      side,
    )
    const px = probe.getImageData(0, 0, side, side).data
    for (let i = 3; i < px.length; i += 4) if (px[i] >= DRAWN) return true
    return false
  } catch {
    // a picture of another origin cannot be read: its box is what counts
    return true
  }
}
