// What a phone picker does with picked files: image compression and video metadata, loaded on
// first use.
import type { CompressAnswer, CompressJob } from './compress.worker'

const MAX_EDGE = 1600
const QUALITY = 0.82

let worker: Worker | null | undefined
let jobs = 0
const waiting = new Map<number, (blob: Blob | null | undefined) => void>()

// One worker for every photo of the app's life; null where the browser cannot draw off the main thread.
function compressWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (
    typeof Worker !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    typeof createImageBitmap !== 'function'
  )
    return (worker = null)
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return (worker = null)
  }
  worker.onmessage = ({ data }: MessageEvent<CompressAnswer>) => {
    const done = waiting.get(data.id)
    waiting.delete(data.id)
    done?.('error' in data ? undefined : data.blob)
  }
  worker.onerror = () => {
    // a worker that cannot start: every waiting photo goes the main-thread way
    for (const done of waiting.values()) done(undefined)
    waiting.clear()
    worker = null
  }
  return worker
}

/** The scaled JPEG; null when the photo needs no scaling; undefined when the worker could not do it. */
function inWorker(w: Worker, file: File): Promise<Blob | null | undefined> {
  return new Promise((resolve) => {
    const id = ++jobs
    waiting.set(id, resolve)
    w.postMessage({ id, file, maxEdge: MAX_EDGE, quality: QUALITY } satisfies CompressJob)
  })
}

async function onMainThread(file: File): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
  if (scale === 1 && file.size < 1024 * 1024) return null
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  const g = canvas.getContext('2d')!
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
}

/**
 * Scales a large photo down to a JPEG of at most 1600 px on its longer edge, in a worker where the
 * browser allows it. A photo that would not get smaller, or cannot be read, is kept as picked.
 */
export async function compressImage(file: File): Promise<File> {
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const w = compressWorker()
    let blob = w ? await inWorker(w, file) : undefined
    if (blob === undefined) blob = await onMainThread(file)
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/** Duration and frame size of a video, read from its metadata (zeros when it cannot be read). */
export function videoMetadata(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = () => {
      clearTimeout(timer)
      resolve({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      })
    }
    const timer = setTimeout(done, 5000)
    video.preload = 'metadata'
    video.onloadedmetadata = done
    video.onerror = done
    video.src = url
  })
}
