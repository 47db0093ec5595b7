// Draws the estate with WebGL: every box on the site is one instance of a single unit cube, and
// each kind of box (ground, blocks, marks) is one instanced draw with one colour, lit by a fixed sun.
// This is all the page draws, so it needs no more than one small program: three.js's camera and
// controls move the view, and this turns the camera's matrices into a picture. No DOM here: it
// runs in a worker on an offscreen canvas where the browser has them, on the page otherwise.
import type { Box } from './layout'

export interface Kind {
  color: string
  boxes: readonly Box[]
  /** Light of its own, for the kinds that should stand out in the shade too (0 to 1). */
  glow?: number
}

type GL = WebGLRenderingContext | WebGL2RenderingContext

// each instance scales and moves the unit cube; light comes from a fixed sun, high and in front
const VERTEX = `
attribute vec3 position;
attribute vec3 normal;
attribute vec3 offset;
attribute vec3 size;
attribute vec3 tint;
uniform mat4 viewProjection;
uniform float glow;
varying vec3 colour;
void main() {
  vec3 sun = normalize(vec3(0.3, 0.8, 0.55));
  float light = 0.66 + 0.36 * max(dot(normal, sun), 0.0);
  colour = min(tint * (light + glow), vec3(1.0));
  gl_Position = viewProjection * vec4(position * size + offset, 1.0);
}`
const FRAGMENT = `
precision mediump float;
varying vec3 colour;
void main() {
  gl_FragColor = vec4(colour, 1.0);
}`

// a unit cube around the origin, six faces of two triangles, counter-clockwise seen from outside:
// a face across axis a has the next two axes as its sides, in turn, swapped on its back side
function cube(): Float32Array {
  const out: number[] = []
  for (const a of [0, 1, 2])
    for (const sign of [1, -1]) {
      const n = [0, 0, 0]
      n[a] = sign
      let [u, v] = [(a + 1) % 3, (a + 2) % 3]
      if (sign < 0) [u, v] = [v, u]
      for (const [p, q] of [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, -1],
        [1, 1],
        [-1, 1],
      ]) {
        const corner = n.map((c) => c * 0.5)
        corner[u] += p * 0.5
        corner[v] += q * 0.5
        out.push(...corner, ...n)
      }
    }
  return new Float32Array(out)
}

export function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255]
}

/** Per instance: offset (3), size (3), tint (3). */
export function instanceData(kind: Kind): Float32Array {
  const [r, g, b] = rgb(kind.color)
  const data = new Float32Array(kind.boxes.length * 9)
  kind.boxes.forEach((box, i) => {
    data.set([box.x, box.y, box.z, box.w, box.h, box.d, r, g, b], i * 9)
  })
  return data
}

export interface Drawing {
  /** Draws the kinds with the camera's view-projection matrix (16 numbers, column-major). */
  draw(viewProjection: ArrayLike<number>): void
  /** Recolours one box of a kind. */
  tint(kind: number, index: number, color: string): void
  /** A new size of the drawing buffer, in device pixels. */
  resize(width: number, height: number): void
}

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas

/** The drawing buffer's size in device pixels for a canvas of `width` × `height` css px. */
export const bufferSize = (width: number, height: number, pixelRatio: number) => ({
  width: Math.max(1, Math.round(width * pixelRatio)),
  height: Math.max(1, Math.round(height * pixelRatio)),
})

/** Sets up the drawing on a canvas; throws when the browser has no WebGL there. */
export function createDrawing(canvas: AnyCanvas, kinds: readonly Kind[], sky: string): Drawing {
  const options = { antialias: true, alpha: false, powerPreference: 'low-power' as const }
  const gl2 = canvas.getContext('webgl2', options) as WebGL2RenderingContext | null
  const gl: GL | null = gl2 ?? (canvas.getContext('webgl', options) as WebGLRenderingContext | null)
  if (!gl) throw new Error('WebGL is not available')
  const ext = gl2 ? null : gl.getExtension('ANGLE_instanced_arrays')
  if (!gl2 && !ext) throw new Error('instanced drawing is not available')
  const divisor = (at: number, n: number) =>
    gl2 ? gl2.vertexAttribDivisor(at, n) : ext!.vertexAttribDivisorANGLE(at, n)
  const drawInstanced = (count: number) =>
    gl2
      ? gl2.drawArraysInstanced(gl.TRIANGLES, 0, 36, count)
      : ext!.drawArraysInstancedANGLE(gl.TRIANGLES, 0, 36, count)

  const data = kinds.map(instanceData)
  const [sr, sg, sb] = rgb(sky)
  let program: WebGLProgram | null = null
  let where: Record<string, number> = {}
  let viewProjection: WebGLUniformLocation | null = null
  let glow: WebGLUniformLocation | null = null
  let shape: WebGLBuffer | null = null
  let buffers: (WebGLBuffer | null)[] = []

  // the GL objects, made again after the context was lost and restored
  const build = () => {
    const shader = (type: number, source: string) => {
      const s = gl.createShader(type)!
      gl.shaderSource(s, source)
      gl.compileShader(s)
      return s
    }
    program = gl.createProgram()!
    gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX))
    gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT))
    gl.linkProgram(program)
    // a driver that cannot run the program would draw nothing: the page shows its plan instead
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost())
      throw new Error('the drawing program did not link: ' + gl.getProgramInfoLog(program))
    where = Object.fromEntries(
      ['position', 'normal', 'offset', 'size', 'tint'].map((a) => [a, gl.getAttribLocation(program!, a)]),
    )
    viewProjection = gl.getUniformLocation(program, 'viewProjection')
    glow = gl.getUniformLocation(program, 'glow')
    shape = gl.createBuffer()
    gl.bindBuffer(gl.ARRAY_BUFFER, shape)
    gl.bufferData(gl.ARRAY_BUFFER, cube(), gl.STATIC_DRAW)
    buffers = data.map((d) => {
      const b = gl.createBuffer()
      gl.bindBuffer(gl.ARRAY_BUFFER, b)
      gl.bufferData(gl.ARRAY_BUFFER, d, gl.DYNAMIC_DRAW)
      return b
    })
    gl.enable(gl.DEPTH_TEST)
    gl.enable(gl.CULL_FACE)
  }
  build()
  const matrix = new Float32Array(16)
  let drawn = false
  // a lost context (the phone reclaimed the GPU) comes back empty: build again and draw the last view
  canvas.addEventListener('webglcontextlost', (e) => e.preventDefault())
  canvas.addEventListener('webglcontextrestored', () => {
    build()
    if (drawn) paint()
  })

  const attribute = (name: string, size: number, stride: number, offset: number, perInstance: boolean) => {
    const at = where[name]
    if (at < 0) return
    gl.enableVertexAttribArray(at)
    gl.vertexAttribPointer(at, size, gl.FLOAT, false, stride * 4, offset * 4)
    divisor(at, perInstance ? 1 : 0)
  }

  const paint = () => {
    if (gl.isContextLost()) return
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight)
    gl.clearColor(sr, sg, sb, 1)
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT)
    gl.useProgram(program)
    gl.uniformMatrix4fv(viewProjection, false, matrix)
    gl.bindBuffer(gl.ARRAY_BUFFER, shape)
    attribute('position', 3, 6, 0, false)
    attribute('normal', 3, 6, 3, false)
    data.forEach((d, i) => {
      const count = d.length / 9
      if (!count) return
      gl.uniform1f(glow, kinds[i].glow ?? 0)
      gl.bindBuffer(gl.ARRAY_BUFFER, buffers[i])
      attribute('offset', 3, 9, 0, true)
      attribute('size', 3, 9, 3, true)
      attribute('tint', 3, 9, 6, true)
      drawInstanced(count)
    })
  }

  return {
    draw(m) {
      matrix.set(m)
      drawn = true
      paint()
    },
    tint(kind, index, color) {
      const d = data[kind]
      if (!d || index < 0 || index * 9 >= d.length) return
      d.set(rgb(color), index * 9 + 6)
      if (gl.isContextLost()) return
      gl.bindBuffer(gl.ARRAY_BUFFER, buffers[kind])
      gl.bufferSubData(gl.ARRAY_BUFFER, (index * 9 + 6) * 4, d.subarray(index * 9 + 6, index * 9 + 9))
    },
    resize(width, height) {
      // a new size clears the canvas and makes a new buffer: only when it changed
      if (canvas.width !== width) canvas.width = width
      if (canvas.height !== height) canvas.height = height
    },
  }
}

/** What the page tells the drawing worker. */
export type ToWorker =
  | { type: 'start'; canvas: OffscreenCanvas; kinds: Kind[]; sky: string }
  | { type: 'draw'; matrix: Float32Array }
  | { type: 'tint'; kind: number; index: number; color: string }
  | { type: 'resize'; width: number; height: number }

/** What the drawing worker answers. */
export type FromWorker = { type: 'started' } | { type: 'failed'; reason: string } | { type: 'drawn' }
