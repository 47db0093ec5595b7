// Which mark a tap means. A mark is a few pixels wide on a phone, smaller than a fingertip, so a tap
// takes the nearest mark whose centre is within reach of it on the screen and not hidden behind a
// building from where the camera stands.
import type { Box } from './layout'

export interface Point3 {
  x: number
  y: number
  z: number
}

/** Distance along the ray from `from` towards `dir` (not normalised) at which it enters the box. */
export function rayEntersBox(from: Point3, dir: Point3, box: Box): number | null {
  let near = -Infinity
  let far = Infinity
  for (const [o, d, c, half] of [
    [from.x, dir.x, box.x, box.w / 2],
    [from.y, dir.y, box.y, box.h / 2],
    [from.z, dir.z, box.z, box.d / 2],
  ]) {
    if (Math.abs(d) < 1e-12) {
      if (o < c - half || o > c + half) return null
      continue
    }
    let t1 = (c - half - o) / d
    let t2 = (c + half - o) / d
    if (t1 > t2) [t1, t2] = [t2, t1]
    near = Math.max(near, t1)
    far = Math.min(far, t2)
    if (near > far) return null
  }
  return far < 0 ? null : Math.max(0, near)
}

/** True when a building stands between the eye and the point. */
export function hidden(eye: Point3, point: Point3, blocks: readonly Box[]): boolean {
  const dir = { x: point.x - eye.x, y: point.y - eye.y, z: point.z - eye.z }
  // the ray runs from the eye (0) to the point (1); a block entered before it hides the point
  return blocks.some((b) => {
    const t = rayEntersBox(eye, dir, b)
    return t !== null && t < 0.999
  })
}

/**
 * The index of the mark a tap at (x, y) css px means, or -1. `project` gives a point's place on the
 * screen in css px, or null when it is behind the camera.
 */
export function pickMark(
  tap: { x: number; y: number },
  marks: readonly Box[],
  blocks: readonly Box[],
  eye: Point3,
  project: (p: Point3) => { x: number; y: number } | null,
  reach = 24,
): number {
  const near = marks
    .map((m, i) => {
      const at = project(m)
      return { i, d: at ? Math.hypot(at.x - tap.x, at.y - tap.y) : Infinity }
    })
    .filter((c) => c.d <= reach)
    .sort((a, b) => a.d - b.d)
  for (const c of near) if (!hidden(eye, marks[c.i], blocks)) return c.i
  return -1
}
