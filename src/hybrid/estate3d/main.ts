// The estate 3D page of the reference backend: the estate's buildings as blocks on the site, the
// listings on the market marked on their floors. Drag to orbit, pinch or wheel to zoom, tap a
// mark for the listing. The data comes with the page (a JSON block the backend writes).
import {
  AmbientLight,
  BoxGeometry,
  CanvasTexture,
  Color,
  DirectionalLight,
  EdgesGeometry,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshLambertMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Scene,
  Sprite,
  SpriteMaterial,
  Vector2,
  WebGLRenderer,
  type Object3D,
} from 'three'
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'

interface Building {
  name: string
  floors: number
}
interface Listing {
  id: number
  name: string
  price: number
  floor: number
  building: number
  layout: string
}
interface EstateData {
  name: string
  buildings: Building[]
  listings: Listing[]
}

const FLOOR = 3 // metres a storey
const SIDE = 16 // footprint of a block
const GAP = 14

function readData(): EstateData | null {
  const node = document.getElementById('estate-data')
  if (!node?.textContent) return null
  try {
    return JSON.parse(node.textContent) as EstateData
  } catch {
    return null
  }
}

/** A name label that always faces the camera. */
function label(text: string): Sprite {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')!
  const font = '600 28px -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'
  ctx.font = font
  const w = Math.ceil(ctx.measureText(text).width) + 24
  canvas.width = w
  canvas.height = 44
  ctx.font = font
  ctx.fillStyle = 'rgba(255,255,255,0.92)'
  ctx.beginPath()
  ctx.roundRect(0, 0, w, 44, 10)
  ctx.fill()
  ctx.fillStyle = '#333'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, 12, 23)
  const texture = new CanvasTexture(canvas)
  const sprite = new Sprite(new SpriteMaterial({ map: texture, depthTest: false }))
  sprite.scale.set(w / 8, 44 / 8, 1)
  sprite.renderOrder = 2
  return sprite
}

function start(data: EstateData, host: HTMLElement, card: HTMLElement) {
  const renderer = new WebGLRenderer({ antialias: true })
  renderer.setPixelRatio(Math.min(2, devicePixelRatio))
  renderer.setSize(host.clientWidth, host.clientHeight)
  host.appendChild(renderer.domElement)

  const scene = new Scene()
  scene.background = new Color('#dfeaf3')
  scene.add(new AmbientLight('#ffffff', 1.6))
  const sun = new DirectionalLight('#ffffff', 1.8)
  sun.position.set(60, 120, 40)
  scene.add(sun)

  const cols = Math.max(1, Math.ceil(Math.sqrt(data.buildings.length)))
  const rows = Math.max(1, Math.ceil(data.buildings.length / cols))
  const pitch = SIDE + GAP
  const siteW = cols * pitch + GAP
  const siteD = rows * pitch + GAP
  const site = new Mesh(new PlaneGeometry(siteW, siteD), new MeshLambertMaterial({ color: '#cfe3c4' }))
  site.rotation.x = -Math.PI / 2
  scene.add(site)

  const blockMat = new MeshLambertMaterial({ color: '#e8e2d6' })
  const edgeMat = new LineBasicMaterial({ color: '#b9ae9b' })
  const markMat = new MeshLambertMaterial({ color: '#ff8a00', emissive: '#662e00' })
  const marks: Mesh[] = []
  let tallest = 0

  data.buildings.forEach((b, i) => {
    const height = Math.max(1, b.floors) * FLOOR
    tallest = Math.max(tallest, height)
    const x = -siteW / 2 + GAP + (i % cols) * pitch + SIDE / 2
    const z = -siteD / 2 + GAP + Math.floor(i / cols) * pitch + SIDE / 2
    const geo = new BoxGeometry(SIDE, height, SIDE)
    const block = new Mesh(geo, blockMat)
    block.position.set(x, height / 2, z)
    scene.add(block)
    const edges = new LineSegments(new EdgesGeometry(geo), edgeMat)
    edges.position.copy(block.position)
    scene.add(edges)
    const name = label(b.name)
    name.position.set(x, height + 5, z)
    scene.add(name)
    // one mark per listing, on its floor, spread along the front face
    const here = data.listings.filter((l) => l.building === i)
    here.forEach((l, k) => {
      const floor = Math.min(Math.max(1, l.floor), b.floors)
      const mark = new Mesh(new BoxGeometry(3.4, FLOOR * 0.8, 1), markMat)
      const slot = (k % 4) - 1.5
      mark.position.set(x + slot * 3.6, (floor - 0.5) * FLOOR, z + SIDE / 2 + 0.4)
      mark.userData.listing = l
      scene.add(mark)
      marks.push(mark)
    })
  })

  const camera = new PerspectiveCamera(45, host.clientWidth / host.clientHeight, 1, 4000)
  // a narrow phone screen needs the camera further out to take in the whole site
  const aspect = host.clientWidth / host.clientHeight
  const reach = (Math.max(siteW, siteD, tallest) * 1.3 + 40) / Math.min(1, aspect * 1.4)
  camera.position.set(reach * 0.6, reach * 0.75, reach)
  const controls = new OrbitControls(camera, renderer.domElement)
  controls.target.set(0, tallest / 3, 0)
  controls.enableDamping = true
  controls.maxPolarAngle = Math.PI / 2.1
  controls.minDistance = 20
  controls.maxDistance = reach * 3
  controls.update()

  // a tap (not a drag) on a mark shows that listing
  const ray = new Raycaster()
  const at = new Vector2()
  let down: { x: number; y: number } | null = null
  renderer.domElement.addEventListener('pointerdown', (e) => (down = { x: e.clientX, y: e.clientY }))
  renderer.domElement.addEventListener('pointerup', (e) => {
    if (!down || Math.hypot(e.clientX - down.x, e.clientY - down.y) > 8) return
    const r = renderer.domElement.getBoundingClientRect()
    at.set(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1)
    ray.setFromCamera(at, camera)
    const hit = ray.intersectObjects(marks as Object3D[])[0]
    show(hit ? (hit.object.userData.listing as Listing) : null)
  })

  function show(l: Listing | null) {
    card.hidden = !l
    if (!l) return
    const b = data.buildings[l.building]
    const title = document.createElement('strong')
    title.textContent = l.name
    const line = document.createElement('span')
    line.textContent = `${b?.name ?? ''} ${l.floor}层 · ${l.layout} · ${Math.floor(l.price)}元/月`
    card.replaceChildren(title, line)
  }

  addEventListener('resize', () => {
    camera.aspect = host.clientWidth / host.clientHeight
    camera.updateProjectionMatrix()
    renderer.setSize(host.clientWidth, host.clientHeight)
  })

  let shown = false
  renderer.setAnimationLoop(() => {
    controls.update()
    renderer.render(scene, camera)
    if (!shown) {
      shown = true
      document.body.dataset.scene = 'ready'
    }
  })
}

const data = readData()
const host = document.getElementById('scene')
const card = document.getElementById('card')
if (data && host && card) {
  try {
    start(data, host, card)
    document.getElementById('fallback')?.setAttribute('hidden', '')
  } catch (error) {
    // no WebGL here: the drawn plan below stays
    console.warn('3D view unavailable', error)
    host.hidden = true
  }
}
