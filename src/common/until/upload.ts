// Media upload: photos and videos go from the phone straight to the cloud store with a grant the
// backend issues; the app keeps only each file's public address. Every uploading screen and the
// upload grid go through these few functions.
import { rt } from '@/runtime'
import type { PickedFile } from '@/runtime'
import { getQIniuToken } from '@/api/upload'

/** The store's region of our bucket; the runtime maps it to the upload host of the build. */
export const REGION = 'ECN'

/** Upload credentials as a screen or component holds them; both start empty. */
export interface UploadCredentials {
  /** The upload token. */
  token: string
  /** The store's public domain, with its own trailing "/": the prefix of every public address. */
  PicUrl: string
}

export const emptyCredentials = (): UploadCredentials => ({ token: '', PicUrl: '' })

/**
 * Fetches the credentials into `target`. A failed fetch leaves both fields as they were (empty):
 * uploads are then tried with an empty token and the store refuses them.
 */
export async function fetchCredentials(target: UploadCredentials): Promise<void> {
  let reply: Awaited<ReturnType<typeof getQIniuToken>>
  try {
    reply = await getQIniuToken()
  } catch {
    return
  }
  if (typeof reply?.uptoken === 'string') target.token = reply.uptoken
  if (typeof reply?.domain === 'string') target.PicUrl = reply.domain
}

/** The object key of a local file: the text after the path's last "/" (the whole path without one). */
export function objectKey(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** A stored file's public address: the domain followed directly by its key. */
export function publicAddress(PicUrl: string, key: string): string {
  return PicUrl + key
}

/** Uploads one local file under its object key; resolves with the key the store answered. */
export function uploadFile(
  path: string,
  token: string,
  onProgress?: (percent: number) => void,
): Promise<{ key: string }> {
  return rt().upload(path, {
    key: objectKey(path),
    token,
    region: REGION,
    onProgress: ({ progress }) => {
      console.debug('upload progress', path, progress)
      onProgress?.(progress)
    },
  })
}

export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '上传中...'

/**
 * The single-file procedure after the pick: uploads `path` and resolves with its public address,
 * hiding the loading mask. A failure shows "上传失败" (which replaces the mask) and resolves with
 * null, so the caller's target keeps its previous value. A success without a key is a failure too.
 */
export async function uploadPicked(
  path: string,
  creds: Readonly<UploadCredentials>,
  onProgress?: (percent: number) => void,
): Promise<string | null> {
  try {
    const { key } = await uploadFile(path, creds.token, onProgress)
    if (!key) throw new Error('no key')
    rt().hideLoading()
    return publicAddress(creds.PicUrl, key)
  } catch {
    void rt().showToast({ title: UPLOAD_FAILED, icon: 'none' })
    return null
  }
}

/** The mask shown while a single-file upload runs, where the caller wants one. */
export function showUploadMask() {
  rt().showLoading({ title: UPLOADING, mask: true })
}

/** What a grid or form says when more images were picked than it takes. */
export const tooManyImages = (limit: number) => `最多可上传${limit}张图片`

/**
 * Opens the image picker asking for `count` images; the picked files, or null when the user
 * cancelled. A picker may return more than `count` (the browser's cannot stop there): the caller
 * keeps what fits and says so.
 */
export async function pickImages(count: number, compressed = true): Promise<PickedFile[] | null> {
  try {
    const res = await rt().chooseImage({ count, sizeType: compressed ? ['compressed'] : undefined })
    return res.tempFiles?.length
      ? res.tempFiles
      : res.tempFilePaths.map((path) => ({ path, size: 0, name: objectKey(path), type: '' }))
  } catch {
    return null
  }
}

/** Largest video the forms take, in MB of 1048576 bytes. */
export const MAX_VIDEO_MB = 20
export const VIDEO_TOO_LARGE = '请上传小于20M的视频'

/** True when a video of `size` bytes is over the limit (exactly 20 MB is accepted). */
export const videoTooLarge = (size: number) => size / 1048576 > MAX_VIDEO_MB

/** Longest video the forms take, in seconds. */
export const MAX_VIDEO_SECONDS = 60
export const VIDEO_TOO_LONG = '请上传60秒以内的视频'

/** True when a video of `duration` seconds is over the limit; metadata of a 60 s clip may read a
 *  fraction more, so up to half a second over still counts as 60 s. */
export const videoTooLong = (duration: number) => duration > MAX_VIDEO_SECONDS + 0.5

/** Opens the video picker (album only, compressed, 60 s at most); null when cancelled. */
export async function pickVideo(): Promise<{ path: string; size: number; duration: number } | null> {
  try {
    const res = await rt().chooseVideo({
      sourceType: ['album'],
      maxDuration: MAX_VIDEO_SECONDS,
      compressed: true,
    })
    return { path: res.tempFilePath, size: res.size, duration: Number(res.duration) || 0 }
  } catch {
    return null
  }
}

/**
 * Counts the uploads a form has running, so that a submit can wait for them rather than send a
 * record without the files still on their way.
 */
export class UploadCounter {
  running = 0
  track<T>(work: Promise<T>): Promise<T> {
    this.running++
    return work.finally(() => {
      this.running--
    })
  }
  get busy(): boolean {
    return this.running > 0
  }
}

export const STILL_UPLOADING = '图片上传中，请稍候'
