// Photos and videos the user picks. Each picked file gets a local path
// "local://tmp/<random id>.<ext>" that views show through `url` and uploads read through `file`.
// The chooser itself (picker.ts) opens within the tap that asks for it, before this module has
// loaded: each pick comes here as the chooser's answer.
import type {
  FailRecord,
  ImagePickOptions,
  ImagePickResult,
  PickedFile,
  VideoPickOptions,
  VideoPickResult,
} from '../types'

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? ''
  return sub ? '.' + sub.replace('jpeg', 'jpg').replace('quicktime', 'mov') : ''
}

export class PickedFiles {
  private readonly kept = new Map<string, { file: File; url: string }>()

  async chooseImage(options: ImagePickOptions, picking: Promise<File[] | null>): Promise<ImagePickResult> {
    const picked = await picking
    if (!picked) throw { errMsg: 'chooseImage:fail cancel' } satisfies FailRecord
    const compress = !options.sizeType || options.sizeType.includes('compressed')
    const { compressImage } = await import('./files')
    const files = await Promise.all(picked.map((f) => (compress ? compressImage(f) : f)))
    const tempFiles = files.map((f) => this.keep(f))
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }

  async chooseVideo(_options: VideoPickOptions, picking: Promise<File[] | null>): Promise<VideoPickResult> {
    const picked = await picking
    if (!picked?.length) throw { errMsg: 'chooseVideo:fail cancel' } satisfies FailRecord
    const file = picked[0]
    const kept = this.keep(file)
    const { videoMetadata } = await import('./files')
    // An album pick is not cut to `maxDuration` (that bounds a recording): the caller sees the
    // duration and tells the user when the video is too long.
    const meta = await videoMetadata(this.url(kept.path))
    return { tempFilePath: kept.path, size: file.size, ...meta }
  }

  /** The address a view can show for a local path (any other address as it is). */
  url(path: string): string {
    return this.kept.get(path)?.url ?? path
  }

  /** The picked file at a local path. */
  file(path: string): File | undefined {
    return this.kept.get(path)?.file
  }

  private keep(file: File): PickedFile {
    const ext = (/\.[A-Za-z0-9]{1,8}$/.exec(file.name)?.[0] ?? extensionOf(file.type)).toLowerCase()
    const path = `local://tmp/${crypto.randomUUID()}${ext}`
    this.kept.set(path, { file, url: URL.createObjectURL(file) })
    return { path, size: file.size, name: file.name, type: file.type }
  }
}
