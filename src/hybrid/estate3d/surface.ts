// Where the scene is drawn: on a canvas handed to a worker where the browser can draw WebGL off the
// page's thread, on the page itself otherwise. Either way the scene sees one surface.
import { bufferSize, createDrawing, type Drawing, type FromWorker, type Kind, type ToWorker } from './draw'

export interface Surface {
  canvas: HTMLCanvasElement
  draw(viewProjection: ArrayLike<number>): void
  tint(kind: number, index: number, color: string): void
  /** A new size in css px. */
  resize(width: number, height: number, pixelRatio: number): void
}

export interface SurfaceOptions {
  /** css px */
  width: number
  height: number
  pixelRatio: number
  kinds: Kind[]
  sky: string
  onFirstDraw: () => void
}

const setSize = (canvas: HTMLCanvasElement, width: number, height: number) => {
  canvas.style.width = width + 'px'
  canvas.style.height = height + 'px'
}

function canvasOf({ width, height, pixelRatio }: SurfaceOptions) {
  const canvas = document.createElement('canvas')
  // sized before the context is made, which then starts at the size it keeps
  Object.assign(canvas, bufferSize(width, height, pixelRatio))
  setSize(canvas, width, height)
  return canvas
}

/** The surface of a canvas drawn by `drawing`, wherever that runs. */
function surfaceOf(canvas: HTMLCanvasElement, drawing: Drawing): Surface {
  return {
    canvas,
    draw: (m) => drawing.draw(m),
    tint: (kind, index, color) => drawing.tint(kind, index, color),
    resize(w, h, ratio) {
      const size = bufferSize(w, h, ratio)
      drawing.resize(size.width, size.height)
      setSize(canvas, w, h)
    },
  }
}

function onPage(options: SurfaceOptions): Surface {
  const canvas = canvasOf(options)
  const drawing = createDrawing(canvas, options.kinds, options.sky)
  let drawn = false
  return surfaceOf(canvas, {
    ...drawing,
    draw(m) {
      drawing.draw(m)
      if (!drawn) options.onFirstDraw()
      drawn = true
    },
  })
}

/** A surface drawn by a worker, or null where the browser cannot (then nothing was spent). */
function inWorker(options: SurfaceOptions): Promise<Surface | null> {
  const canvas = canvasOf(options)
  if (typeof Worker !== 'function' || !('transferControlToOffscreen' in canvas)) return Promise.resolve(null)
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./drawWorker.ts', import.meta.url))
    } catch {
      return resolve(null)
    }
    const send = (m: ToWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer)
    let settled = false
    const give = (surface: Surface | null) => {
      if (settled) return
      settled = true
      if (!surface) worker.terminate()
      resolve(surface)
    }
    // a worker that cannot load or start leaves the drawing to the page
    worker.onerror = (e) => {
      if (settled) return
      e.preventDefault()
      give(null)
    }
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      if (e.data.type === 'drawn') return options.onFirstDraw()
      if (e.data.type === 'failed') return give(null)
      give(
        surfaceOf(canvas, {
          draw: (m) => send({ type: 'draw', matrix: Float32Array.from(m) }),
          tint: (kind, index, color) => send({ type: 'tint', kind, index, color }),
          resize: (width, height) => send({ type: 'resize', width, height }),
        }),
      )
    }
    const offscreen = canvas.transferControlToOffscreen()
    send({ type: 'start', canvas: offscreen, kinds: options.kinds, sky: options.sky }, [offscreen])
  })
}

/** The surface for the scene; rejects when the browser has no WebGL at all. */
export async function createSurface(options: SurfaceOptions): Promise<Surface> {
  return (await inWorker(options)) ?? onPage(options)
}
