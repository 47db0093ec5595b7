// Uploads to the cloud store with its own client, loaded on the first upload.
import type { FailRecord, UploadOptions } from '../types'
import { uploadHost, uploadProtocol } from '@/config'

/** The store's regions, each at its upload host of the build settings. */
const uploadHosts: Record<string, string> = { ECN: uploadHost }

/**
 * Uploads a picked file (none: the path named no picked file); resolves with the stored key. An
 * abort through `signal` stops it where it is (no further part is sent, no retry follows).
 */
export async function upload(
  file: File | undefined,
  options: UploadOptions,
  signal?: AbortSignal,
): Promise<{ key: string }> {
  if (!file) throw { errMsg: 'upload:fail file not found' } satisfies FailRecord
  const { upload: send } = await import('qiniu-js')
  if (signal?.aborted) throw { errMsg: 'upload:fail abort' } satisfies FailRecord
  return new Promise((resolve, reject) => {
    // Files over 4 MB go in parts that survive a dropped connection: the client retries and
    // sends only the parts the store has not acknowledged.
    const subscription = send(
      file,
      options.key,
      options.token,
      { fname: file.name },
      {
        uphost: uploadHosts[options.region ?? 'ECN'] ?? uploadHost,
        upprotocol: uploadProtocol,
        disableStatisticsReport: true,
      },
    ).subscribe({
      next: (res) => options.onProgress?.({ progress: res.total.percent }),
      error: (error) => reject({ errMsg: `upload:fail ${String((error as Error)?.message ?? error)}` }),
      complete: (res: { key?: string }) => resolve({ key: res?.key ?? '' }),
    })
    signal?.addEventListener('abort', () => {
      subscription.unsubscribe()
      reject({ errMsg: 'upload:fail abort' } satisfies FailRecord)
    })
  })
}
