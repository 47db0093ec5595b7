// "确认提交" of the publish form and of the certificate step: both send one listing record with the
// same request and the same steps around it.
import { toRaw } from 'vue'
import { rt } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { oneAtATime } from '@/common/until/inFlight'
import { STILL_UPLOADING, type UploadCounter } from '@/common/until/upload'
import { publishData } from '@/api/publish'
import { tellIfNetworkDown } from '@/common/until/offline'

/**
 * The record as the publish request sends it: every field that holds a value; the photo list joined by
 * "|", other lists by ","; a record inside as JSON text. A number that is not finite counts as no value.
 */
export function wireFields(record: Readonly<Record<string, unknown>>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined || v === null) continue
    if (typeof v === 'number') {
      if (Number.isFinite(v)) out[k] = v
    } else if (Array.isArray(v)) out[k] = v.join(k === 'house_pic' ? '|' : ',')
    else out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

/** A field tested on submit, and the toast that names it when it is empty. */
export type Check = readonly [field: string, toast: string]

const isEmpty = (v: unknown) =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** The toast of the first check, in order, whose field is empty (no value, no text, no entries). */
export function firstMissing(
  record: Readonly<Record<string, unknown>>,
  checks: readonly Check[],
): string | null {
  for (const [field, toast] of checks) if (isEmpty(record[field])) return toast
  return null
}

export interface SubmitSteps<R> {
  /** Sets what the screen adds to the copy before it is tested and sent. */
  prepare?(copy: R): void
  /** The tests, in order; the first that fails stops the submit. */
  checks: readonly Check[]
  /** The backend took the listing (the form's draft goes). */
  done?(): void
}

/**
 * The submit of a screen whose uploads `uploads` counts. One at a time; while an upload runs nothing is
 * sent; the checks and the request work on a deep copy of the record, so the form keeps its entries.
 * The backend's message is shown either way; on success the screen goes back three 1000 ms later and
 * takes no further submit until it has gone.
 */
export function createPublishSubmit(uploads: UploadCounter) {
  const guard = oneAtATime()
  const toast = (title: string) => void rt().showToast({ title, icon: 'none' })
  return <R extends object>(record: R, steps: SubmitSteps<R>): Promise<void> =>
    guard.run(async () => {
      if (uploads.busy) return toast(STILL_UPLOADING)
      const copy = structuredClone(toRaw(record))
      steps.prepare?.(copy)
      const fields = copy as Record<string, unknown>
      const missing = firstMissing(fields, steps.checks)
      if (missing) return toast(missing)
      // the listing goes by GET: without a network it is said here, as for every write
      const res = await publishData(wireFields(fields)).catch((failure: unknown) => {
        tellIfNetworkDown(failure)
        throw failure
      })
      toast(msgOf(res))
      if (!isOk(res)) return
      steps.done?.()
      guard.hold()
      setTimeout(() => rt().navigateBack(3), 1000)
    })
}
