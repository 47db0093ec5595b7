/*
 * Checks which names give way to which, with a helper that fixes the height and, by default, the
 * width, so that places and distances decide.
 */
import { describe, expect, it } from 'vitest'
import { namesShown, type NamePlace } from './names'

/**
 * Two of these at the default gap of 2 are clear when 52 px apart sideways or 22 px up or down;
 * either is enough.
 */
const at = (x: number, y: number, far: number, width = 50): NamePlace => ({ x, y, width, height: 20, far })

describe('building names on the screen', () => {
  it('shows every name where none covers another', () => {
    expect(namesShown([at(50, 100, 9), at(120, 100, 5), at(50, 140, 7)])).toEqual([true, true, true])
  })

  it('keeps the nearer of two names that would cover each other, whichever comes first', () => {
    expect(namesShown([at(100, 100, 30), at(130, 110, 10)])).toEqual([false, true])
    expect(namesShown([at(130, 110, 10), at(100, 100, 30)])).toEqual([true, false])
  })

  // A and B are 40 px apart and B and C 50, both under 52, but A and C are 90 apart.
  it('lets a name hidden by one that is itself hidden be shown', () => {
    // A (nearest) hides B; C only touches B, so it stays
    expect(namesShown([at(100, 100, 1), at(140, 100, 2), at(190, 100, 3)])).toEqual([true, false, true])
  })

  it('shows no name that is out of sight', () => {
    expect(namesShown([null, at(10, 10, 1)])).toEqual([false, true])
  })
})
