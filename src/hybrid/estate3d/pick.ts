// Which mark a tap means. Seen from afar a mark is a few pixels wide, smaller than a fingertip, so a
// tap takes the mark nearest to it on the screen within a finger's reach, the one in front where
// several are under it, and never one hidden behind a building from where the camera stands.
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

/** Where a box covers the screen: the rectangle around its corners, or null when one is behind the camera. */
function screenRect(box: Box, project: (p: Point3) => { x: number; y: number } | null) {
  let left = Infinity
  let right = -Infinity
  let top = Infinity
  let bottom = -Infinity
  for (const sx of [-1, 1])
    for (const sy of [-1, 1])
      for (const sz of [-1, 1]) {
        const p = project({
          x: box.x + (sx * box.w) / 2,
          y: box.y + (sy * box.h) / 2,
          z: box.z + (sz * box.d) / 2,
        })
        if (!p) return null
        left = Math.min(left, p.x)
        right = Math.max(right, p.x)
        top = Math.min(top, p.y)
        bottom = Math.max(bottom, p.y)
      }
  return { left, right, top, bottom }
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
      const r = screenRect(m, project)
      // 0 on the mark itself
      const d = r
        ? Math.hypot(
            Math.max(r.left - tap.x, 0, tap.x - r.right),
            Math.max(r.top - tap.y, 0, tap.y - r.bottom),
          )
        : Infinity
      return { i, d, far: Math.hypot(m.x - eye.x, m.y - eye.y, m.z - eye.z) }
    })
    .filter((c) => c.d <= reach)
    .sort((a, b) => a.d - b.d || a.far - b.far)
  for (const c of near) if (!hidden(eye, marks[c.i], blocks)) return c.i
  return -1
}
