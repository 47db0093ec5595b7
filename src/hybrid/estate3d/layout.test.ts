/*
 * Checks the geometry of layoutSite and the text of markLine on small made-up estates. Each test
 * builds its data with estate and listing, lays it out, and compares the boxes by number or
 * through inside and overlaps. Expected heights are derived from FLOOR and SIDE, so they follow a
 * change of storey height or footprint.
 */
import { describe, expect, it } from 'vitest'
import { FLOOR, layoutSite, markLine, SIDE, type Box, type EstateData, type Listing } from './layout'

/**
 * The fractional price lets the card line test see the rounding down; extra is spread last, so it
 * overrides any default.
 */
const listing = (id: number, building: number, floor: number, extra: Partial<Listing> = {}): Listing => ({
  id,
  name: `房源${id}`,
  price: 2300.8,
  floor,
  building,
  layout: '两室一厅',
  ...extra,
})

const estate = (listings: Listing[], floors = [6, 18, 11]): EstateData => ({
  name: '海景花园',
  buildings: floors.map((f, i) => ({ name: `${i + 1}号楼`, floors: f })),
  listings,
})

const inside = (p: { x: number; y: number; z: number }, b: Box) =>
  Math.abs(p.x - b.x) < b.w / 2 && Math.abs(p.y - b.y) < b.h / 2 && Math.abs(p.z - b.z) < b.d / 2

/**
 * The small tolerance keeps boxes that only touch from counting as overlapping through rounding.
 */
const overlaps = (a: Box, b: Box) =>
  Math.abs(a.x - b.x) < (a.w + b.w) / 2 - 1e-9 &&
  Math.abs(a.y - b.y) < (a.h + b.h) / 2 - 1e-9 &&
  Math.abs(a.z - b.z) < (a.d + b.d) / 2 - 1e-9

describe('estate layout', () => {
  it('stands each building as a block as tall as its floors, apart from the others, on the ground', () => {
    const site = layoutSite(estate([], [6, 18, 11, 30, 4]))
    expect(site.blocks.map((b) => b.h)).toEqual([6, 18, 11, 30, 4].map((f) => f * FLOOR))
    expect(site.tallest).toBe(30 * FLOOR)
    for (const [i, a] of site.blocks.entries()) {
      expect(a.y - a.h / 2).toBe(0)
      for (const b of site.blocks.slice(i + 1)) expect(overlaps(a, b)).toBe(false)
      // Five buildings make a grid of 3 by 2 on ground 104 wide: the outer blocks reach 30 + 8 =
      // 38 from the centre, within the half width of 52.
      expect(Math.abs(a.x) + SIDE / 2).toBeLessThan(site.ground.w / 2)
      expect(Math.abs(a.z) + SIDE / 2).toBeLessThan(site.ground.d / 2)
    }
    expect(site.labels.map((l) => l.text)).toEqual(['1号楼', '2号楼', '3号楼', '4号楼', '5号楼'])
    site.labels.forEach((l, i) => expect(l.y).toBeGreaterThan(site.blocks[i].h))
  })

  it.each([
    ['a middle floor', 5, 5],
    ['the ground floor', 1, 1],
    ['the top floor', 18, 18],
    ['a floor under the first', 0, 1],
    ['a floor above the roof', 40, 18],
  ])('marks a listing on %s against the face of its building', (_what, floor, shown) => {
    const site = layoutSite(estate([listing(9, 1, floor)]))
    const [mark] = site.marks
    const block = site.blocks[1]
    expect(mark.floor).toBe(shown)
    // within its storey, standing out of the block's face
    expect(mark.box.y - mark.box.h / 2).toBeGreaterThanOrEqual((shown - 1) * FLOOR)
    // Floor 5 spans 12 to 15 m; its mark is 2.4 high around 13.5, so it runs from 12.3 to 14.7.
    expect(mark.box.y + mark.box.h / 2).toBeLessThanOrEqual(shown * FLOOR)
    // The mark's centre lies 8.4 from the block's centre, past the face at 8, while its back sinks
    // 0.1 into the block so that no gap shows.
    expect(inside(mark.box, block)).toBe(false)
    expect(overlaps(mark.box, block)).toBe(true)
  })

  it('gives every listing of one floor a place of its own, on all four faces, before any is shared', () => {
    // Four slots on each of four faces make 16 places a floor.
    const sixteen = Array.from({ length: 16 }, (_, i) => listing(100 + i, 0, 3))
    const site = layoutSite(estate([...sixteen, listing(200, 0, 3), listing(300, 0, 4)]))
    const boxes = site.marks.map((m) => m.box)
    for (let i = 0; i < 16; i++)
      for (let j = i + 1; j < 16; j++) expect(overlaps(boxes[i], boxes[j])).toBe(false)
    const block = site.blocks[0]
    // A mark on the front or back is 8.4 off in z, one on a side at most 5.4, so z alone tells
    // them apart.
    const face = (b: Box) =>
      Math.abs(b.z - block.z) > SIDE / 2 ? `0,${Math.sign(b.z - block.z)}` : `${Math.sign(b.x - block.x)},0`
    const faces = new Set(boxes.slice(0, 16).map(face))
    expect(faces).toEqual(new Set(['0,1', '1,0', '0,-1', '-1,0']))
    // the seventeenth takes the first place again; the next floor starts afresh
    expect(boxes[16]).toEqual(boxes[0])
    // Slots are counted per building and floor, so floor 4 starts at slot 0 again, straight above.
    expect(boxes[17]).toMatchObject({ x: boxes[0].x, z: boxes[0].z, y: boxes[0].y + FLOOR })
  })

  it('leaves out a listing whose building the estate does not have', () => {
    // Three buildings have indexes 0 to 2, so 3 and -1 find no block.
    const site = layoutSite(estate([listing(1, 3, 2), listing(2, -1, 2), listing(3, 2, 2)]))
    expect(site.marks.map((m) => m.listing.id)).toEqual([3])
  })

  it('writes the card line from the building, the floor shown, the layout and the whole yuan', () => {
    const data = estate([listing(9, 1, 40)])
    expect(markLine(data, layoutSite(data).marks[0])).toBe('2号楼 18层 · 两室一厅 · 2300元/月')
  })
})
