// The drawing, off the page's thread: making the WebGL context, building the program and drawing
// (and, where the browser composites without a GPU, reading each picture back) happen here, so the
// page stays free for touches while the scene starts and moves.
import { createDrawing, type Drawing, type FromWorker, type ToWorker } from './draw'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null
  postMessage(message: FromWorker): void
}

let drawing: Drawing | null = null
let drawn = false

scope.onmessage = (e) => {
  const m = e.data
  if (m.type === 'start') {
    try {
      drawing = createDrawing(m.canvas, m.kinds, m.sky)
      scope.postMessage({ type: 'started' })
    } catch (error) {
      scope.postMessage({ type: 'failed', reason: String(error) })
    }
    return
  }
  if (!drawing) return
  if (m.type === 'draw') {
    drawing.draw(m.matrix)
    if (!drawn) scope.postMessage({ type: 'drawn' })
    drawn = true
  } else if (m.type === 'tint') drawing.tint(m.kind, m.index, m.color)
  else if (m.type === 'resize') drawing.resize(m.width, m.height)
}
