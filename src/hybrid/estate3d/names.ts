// Which building names to show: seen across a crowded estate, names of buildings one behind the
// other fall on top of each other. The nearer name keeps its place; one that would cover it waits
// until the view moves.

export interface NamePlace {
  /** Where the name's anchor falls on the screen (the middle of its bottom edge), css px. */
  x: number
  y: number
  width: number
  height: number
  /** Distance from the camera. */
  far: number
}

/** For each name (null: not in sight at all), whether it is shown. */
export function namesShown(places: readonly (NamePlace | null)[], gap = 2): boolean[] {
  const shown = places.map(() => false)
  const taken: NamePlace[] = []
  const order = places
    .map((p, i) => ({ p, i }))
    .filter((e): e is { p: NamePlace; i: number } => e.p !== null)
    .sort((a, b) => a.p.far - b.p.far)
  for (const { p, i } of order) {
    const clear = taken.every(
      (q) =>
        Math.abs(p.x - q.x) * 2 >= p.width + q.width + gap * 2 ||
        Math.abs(p.y - q.y) >= (p.height + q.height) / 2 + gap,
    )
    if (!clear) continue
    shown[i] = true
    taken.push(p)
  }
  return shown
}
