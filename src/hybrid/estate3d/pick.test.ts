/*
 * Checks picking from the bottom up: first where a ray enters a box, then whether a block hides a
 * point, then which mark a tap takes. The last group swaps the camera for a flat projection, so
 * that pixel distances can be worked out by hand while depth still decides what is in front or
 * hidden.
 */
import { describe, expect, it } from 'vitest'
import type { Box } from './layout'
import { hidden, pickMark, rayEntersBox, type Point3 } from './pick'

const cube = (x: number, y: number, z: number, s = 2): Box => ({ x, y, z, w: s, h: s, d: s })

describe('ray and box', () => {
  const box = cube(0, 0, 0)
  // The last column counts steps of `dir`, not metres: from z = -11 the face at -1 is 10 away,
  // which steps of 2 cover in 5. From inside, the entry lies behind the start, at -1, and is
  // raised to 0.
  it.each([
    ['straight at it', { x: -5, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }, 4],
    ['slanting in', { x: -5, y: -5, z: 0 }, { x: 1, y: 1, z: 0 }, 4],
    ['at it from far, not normalised', { x: 0, y: 0, z: -11 }, { x: 0, y: 0, z: 2 }, 5],
    ['from inside', { x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, 0],
    ['past it', { x: -5, y: 3, z: 0 }, { x: 1, y: 0, z: 0 }, null],
    ['along it, outside', { x: -5, y: 0, z: 1.5 }, { x: 1, y: 0, z: 0 }, null],
    ['away from it', { x: -5, y: 0, z: 0 }, { x: -1, y: 0, z: 0 }, null],
  ])('%s', (_what, from, dir, t) => {
    expect(rayEntersBox(from, dir, box)).toBe(t)
  })

  it('a building between the eye and a point hides it; one behind the point does not', () => {
    const eye = { x: 0, y: 0, z: 10 }
    // The ray meets the box after 9 of its 15, at 0.6 of the way; in the next case the entry is at
    // 1.8, past the point.
    expect(hidden(eye, { x: 0, y: 0, z: -5 }, [cube(0, 0, 0)])).toBe(true)
    expect(hidden(eye, { x: 0, y: 0, z: 5 }, [cube(0, 0, 0)])).toBe(false)
    expect(hidden(eye, { x: 4, y: 0, z: -5 }, [cube(0, 0, 0)])).toBe(false)
  })
})

describe('the mark a tap means', () => {
  // looking down the -z axis from z = 50; the screen is x, y in metres × 10 around (200, 400)
  const eye: Point3 = { x: 0, y: 0, z: 50 }
  // Depth shrinks nothing here: a cube of 1 m is 10 px wide at whatever z in front of the eye.
  const project = (p: Point3) => (p.z > eye.z ? null : { x: 200 + p.x * 10, y: 400 - p.y * 10 })
  const marks = [
    cube(0, 0, 0, 1),
    cube(3, 0, 0, 1),
    cube(0, 0, -20, 1),
    cube(0, 0, 60, 1),
    cube(1.5, 0, 0, 1),
  ]

  it('takes the nearest mark within reach of the finger', () => {
    expect(pickMark({ x: 212, y: 405 }, marks.slice(0, 2), [], eye, project)).toBe(0)
    expect(pickMark({ x: 222, y: 405 }, marks.slice(0, 2), [], eye, project)).toBe(1)
  })

  it('takes a mark seen up close wherever the finger lands on it, far from its middle too', () => {
    const near = cube(0, 0, 0, 8) // 80 px across
    // The small mark comes first in the list but is 1 px across and 25 px down from the tap, just
    // over the reach of 24.
    expect(pickMark({ x: 236, y: 370 }, [marks[1], near], [], eye, project)).toBe(1)
    expect(pickMark({ x: 270, y: 370 }, [near], [], eye, project)).toBe(-1)
  })

  it('takes the one in front where two marks are under the finger', () => {
    expect(pickMark({ x: 200, y: 400 }, [cube(0, 0, -5, 1), cube(0, 0, 0, 1)], [], eye, project)).toBe(1)
  })

  it('takes none when every mark is out of reach', () => {
    expect(pickMark({ x: 260, y: 400 }, marks.slice(0, 2), [], eye, project)).toBe(-1)
    expect(pickMark({ x: 200, y: 430 }, marks.slice(0, 2), [], eye, project, 24)).toBe(-1)
  })

  it('passes over a mark hidden behind a building for the next one the user can see', () => {
    // The wall's front is at z = -7: behind the marks at z = 0, before the one at -20.
    const wall = cube(0, 0, -10, 6)
    // the mark right under the finger is behind the wall; one a little aside, or one under the
    // finger in front of the wall, is the one the user sees there
    expect(pickMark({ x: 200, y: 400 }, [marks[2], marks[4]], [wall], eye, project)).toBe(1)
    expect(pickMark({ x: 200, y: 400 }, [marks[2], marks[0]], [wall], eye, project)).toBe(1)
    expect(pickMark({ x: 200, y: 400 }, [marks[2]], [wall], eye, project)).toBe(-1)
  })

  it('never takes a mark behind the camera', () => {
    // A corner that does not project leaves the mark without a rectangle, so its distance is
    // infinite and no reach takes it in.
    expect(pickMark({ x: 200, y: 400 }, [marks[3]], [], eye, project)).toBe(-1)
  })
})
