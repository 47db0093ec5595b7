// Scales a picked photo off the main thread: decode, draw on an OffscreenCanvas, encode as JPEG.
// The form stays responsive while nine large photos are prepared at once.
export interface CompressJob {
  id: number
  file: Blob
  maxEdge: number
  quality: number
}
export type CompressAnswer = { id: number; blob: Blob | null } | { id: number; error: string }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressJob>) => void) | null
  postMessage(answer: CompressAnswer): void
}

scope.onmessage = async ({ data }) => {
  const { id, file, maxEdge, quality } = data
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size < 1024 * 1024) {
      bitmap.close()
      scope.postMessage({ id, blob: null })
      return
    }
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')!
    // JPEG has no transparency: a transparent PNG gets a white ground, not a black one
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    scope.postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) })
  } catch (error) {
    scope.postMessage({ id, error: String(error) })
  }
}
