// Where everything of an estate stands, in metres on the site: the buildings in a grid, each as tall
// as its floors, and one mark per listing on its floor, spread over the building's four faces.
// No three.js and no DOM here, so that the page's geometry can be checked on its own.

export interface Building {
  name: string
  floors: number
}
export interface Listing {
  id: number
  name: string
  price: number
  floor: number
  /** Index into the estate's buildings. */
  building: number
  layout: string
}
/** What the backend writes into the page. */
export interface EstateData {
  name: string
  buildings: Building[]
  listings: Listing[]
}

/** An axis-aligned box by its centre and size. */
export interface Box {
  x: number
  y: number
  z: number
  w: number
  h: number
  d: number
}

export interface Mark {
  box: Box
  listing: Listing
  /** The floor it is drawn on (within the building's). */
  floor: number
}

export interface SiteLayout {
  ground: Box
  blocks: Box[]
  marks: Mark[]
  /** Where each building's name hangs, above its roof. */
  labels: { x: number; y: number; z: number; text: string }[]
  width: number
  depth: number
  tallest: number
}

export const FLOOR = 3 // metres a storey
export const SIDE = 16 // footprint of a block
const GAP = 14
const MARK_W = 3.4
const MARK_H = FLOOR * 0.8
const MARK_D = 1
const SLOT = 3.6 // distance between marks along a face
const PER_FACE = 4

// faces in the order they fill: front (+z), right (+x), back (-z), left (-x)
const FACES = [
  [0, 1],
  [1, 0],
  [0, -1],
  [-1, 0],
] as const

const storeys = (b: Building) => Math.max(1, Math.floor(Number(b.floors)) || 1)

export function layoutSite(data: EstateData): SiteLayout {
  const n = data.buildings.length
  const cols = Math.max(1, Math.ceil(Math.sqrt(n)))
  const rows = Math.max(1, Math.ceil(n / cols))
  const pitch = SIDE + GAP
  const width = cols * pitch + GAP
  const depth = rows * pitch + GAP
  const blocks: Box[] = data.buildings.map((b, i) => {
    const h = storeys(b) * FLOOR
    return {
      x: -width / 2 + GAP + (i % cols) * pitch + SIDE / 2,
      y: h / 2,
      z: -depth / 2 + GAP + Math.floor(i / cols) * pitch + SIDE / 2,
      w: SIDE,
      h,
      d: SIDE,
    }
  })
  const tallest = blocks.reduce((t, b) => Math.max(t, b.h), 0)

  // the listings of one floor of one building take the slots of that floor in turn, so that two
  // of them share a place only when a floor holds more than its four faces have room for
  const taken = new Map<string, number>()
  const marks: Mark[] = []
  for (const listing of data.listings) {
    const block = blocks[listing.building]
    if (!block) continue
    const floor = Math.min(
      Math.max(1, Math.floor(Number(listing.floor)) || 1),
      storeys(data.buildings[listing.building]),
    )
    const key = `${listing.building}:${floor}`
    const slot = taken.get(key) ?? 0
    taken.set(key, slot + 1)
    const [fx, fz] = FACES[Math.floor(slot / PER_FACE) % FACES.length]
    const along = ((slot % PER_FACE) - (PER_FACE - 1) / 2) * SLOT
    const out = SIDE / 2 + MARK_D / 2 - 0.1
    marks.push({
      listing,
      floor,
      box: {
        x: block.x + fx * out + (fz !== 0 ? along : 0),
        y: (floor - 0.5) * FLOOR,
        z: block.z + fz * out + (fx !== 0 ? -along : 0),
        w: fx !== 0 ? MARK_D : MARK_W,
        h: MARK_H,
        d: fz !== 0 ? MARK_D : MARK_W,
      },
    })
  }

  return {
    ground: { x: 0, y: -0.1, z: 0, w: width, h: 0.2, d: depth },
    blocks,
    marks,
    labels: data.buildings.map((b, i) => ({
      x: blocks[i].x,
      y: blocks[i].h + 4,
      z: blocks[i].z,
      text: b.name,
    })),
    width,
    depth,
    tallest,
  }
}

/** The card's second line: building, floor, layout and monthly rent. */
export function markLine(data: EstateData, mark: Mark): string {
  const b = data.buildings[mark.listing.building]
  const price = Math.floor(Number(mark.listing.price)) || 0
  return `${b?.name ?? ''} ${mark.floor}层 · ${mark.listing.layout} · ${price}元/月`
}
