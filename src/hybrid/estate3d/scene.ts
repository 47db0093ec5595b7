// The estate on the screen: three.js's camera and orbit controls (one finger turns, two pinch and
// move, the wheel zooms) over the instanced drawing, drawn only when something changed; the
// building names are page elements placed over the canvas; a tap picks the mark under the finger.
import { Matrix4, PerspectiveCamera, Vector3 } from 'three'
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'
import { createSurface } from './surface'
import type { Mark, SiteLayout } from './layout'
import { namesShown } from './names'
import { hidden, pickMark, type Point3 } from './pick'

const SKY = '#dfeaf3'
const GROUND = '#cfe3c4'
const BLOCK = '#e8e2d6'
const MARK = '#ff8a00'
const PICKED = '#e8380d'
const MARKS = 2 // the marks' kind in the drawing

const FOV = 45
// the first view: from the front right, above
const FROM = new Vector3(0.6, 0.75, 1).normalize()

/** How far the camera stands for the whole site, its tallest block included, to fit the screen. */
function viewDistance(site: SiteLayout, aspect: number): number {
  const half = (FOV * Math.PI) / 360
  const across = Math.min(half, Math.atan(Math.tan(half) * aspect))
  const radius = Math.hypot(site.width / 2, site.depth / 2, site.tallest * 0.65)
  // the sphere around the site is larger than what the eye sees of it
  return Math.max(40, (radius / Math.sin(across)) * 0.8)
}

// the start is cut into short tasks, so that the page answers touches between them
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export interface SceneOptions {
  host: HTMLElement
  site: SiteLayout
  /** How much of the top of the host the page's heading covers, in css px. */
  covered: () => number
  onPick: (mark: Mark | null) => void
  onFirstFrame: () => void
}

/** Starts the scene in `host`; rejects when the browser has no WebGL. */
export async function startScene({ host, site, covered, onPick, onFirstFrame }: SceneOptions): Promise<void> {
  await nextTask()
  const size = () => ({ w: host.clientWidth || 1, h: host.clientHeight || 1 })
  const pixelRatio = () => Math.min(2, devicePixelRatio || 1)
  const { w, h } = size()
  const surface = await createSurface({
    width: w,
    height: h,
    pixelRatio: pixelRatio(),
    kinds: [
      { color: GROUND, boxes: [site.ground] },
      { color: BLOCK, boxes: site.blocks },
      { color: MARK, boxes: site.marks.map((m) => m.box), glow: 0.3 },
    ],
    sky: SKY,
    onFirstDraw: onFirstFrame,
  })
  await nextTask()
  const canvas = surface.canvas
  host.append(canvas)

  const camera = new PerspectiveCamera(FOV, w / h, 1, 4000)
  const target = new Vector3(0, site.tallest * 0.35, 0)
  const distance = viewDistance(site, w / h)
  camera.position.copy(target).addScaledVector(FROM, distance)
  // the estate stands in the middle of what the heading leaves free
  const aim = (w: number, h: number) => {
    const shift = Math.max(0, Math.min(h / 3, covered())) / 2
    camera.setViewOffset(w, h + 2 * shift, 0, 0, w, h)
  }
  aim(w, h)
  const fit = () => {
    const { w, h } = size()
    surface.resize(w, h, pixelRatio())
    camera.aspect = w / h
    aim(w, h)
  }
  const controls = new OrbitControls(camera, canvas)
  controls.target.copy(target)
  controls.enableDamping = true
  controls.maxPolarAngle = Math.PI / 2.1
  controls.minDistance = 20
  controls.maxDistance = distance * 3
  controls.update()

  // names over the canvas, moved with the camera
  const layer = document.createElement('div')
  layer.className = 'tags'
  layer.setAttribute('aria-hidden', 'true')
  const tags = site.labels.map((l) => {
    const tag = document.createElement('span')
    tag.className = 'tag'
    tag.textContent = l.text
    layer.append(tag)
    return { tag, at: l, width: 0, height: 0 }
  })
  host.append(layer)
  // their sizes, read once: the names do not change
  for (const t of tags) ({ offsetWidth: t.width, offsetHeight: t.height } = t.tag)

  const v = new Vector3()
  const project = (p: Point3) => {
    v.set(p.x, p.y, p.z).project(camera)
    if (v.z > 1) return null
    const { w, h } = size()
    return { x: ((v.x + 1) / 2) * w, y: ((1 - v.y) / 2) * h }
  }

  const viewProjection = new Matrix4()
  let queued = false
  const frame = () => {
    queued = false
    // damping keeps the camera moving for a while after the finger has left
    const moving = controls.update()
    camera.updateMatrixWorld()
    surface.draw(viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).elements)
    // a name behind a taller building, or under a nearer name, stays out of the way
    const places = tags.map(({ at, width, height }) => {
      const p = hidden(camera.position, at, site.blocks) ? null : project(at)
      return p && { ...p, width, height, far: camera.position.distanceTo(v.set(at.x, at.y, at.z)) }
    })
    const shown = namesShown(places)
    tags.forEach(({ tag }, i) => {
      const p = places[i]
      tag.hidden = !shown[i]
      if (p && shown[i])
        tag.style.transform = `translate(${p.x.toFixed(1)}px,${p.y.toFixed(1)}px) translate(-50%,-100%)`
    })
    if (moving) redraw()
  }
  const redraw = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(frame)
  }
  controls.addEventListener('change', redraw)
  addEventListener('resize', () => {
    fit()
    redraw()
  })

  // the chosen mark is drawn in another colour
  let chosen = -1
  const choose = (mark: Mark | null) => {
    const i = mark ? site.marks.indexOf(mark) : -1
    if (i === chosen) return
    if (chosen >= 0) surface.tint(MARKS, chosen, MARK)
    if (i >= 0) surface.tint(MARKS, i, PICKED)
    chosen = i
    redraw()
  }

  // a tap (not a drag) picks the mark under the finger. Taken on the click, the last event of a
  // tap: the card it shows may come up under the finger, and must not take that tap as its own.
  let down: { x: number; y: number } | null = null
  canvas.addEventListener('pointerdown', (e) => (down = { x: e.clientX, y: e.clientY }))
  canvas.addEventListener('click', (e) => {
    if (!down || Math.hypot(e.clientX - down.x, e.clientY - down.y) > 8) return
    down = null
    const r = canvas.getBoundingClientRect()
    const i = pickMark(
      { x: e.clientX - r.left, y: e.clientY - r.top },
      site.marks.map((m) => m.box),
      site.blocks,
      camera.position,
      project,
    )
    const mark = i < 0 ? null : site.marks[i]
    choose(mark)
    onPick(mark)
  })

  redraw()
}
