// Drafts of the app's forms, kept on the device as the user types: back, closing the page, a reload
// or a crash leave them in place, and the next open of that form offers them.
import { watch } from 'vue'
import { rt } from '@/runtime'

export const RESUME_DRAFT = '继续编辑上次未完成的内容？'

const PREFIX = 'draft:'
/** Every draft's key, so that log-out can remove them all. */
const INDEX = PREFIX + 'keys'

interface Stored<T> {
  savedAt: number
  data: T
}

function keys(): string[] {
  try {
    const list = JSON.parse(rt().getStorage(INDEX) || '[]') as unknown
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

function setKeys(list: string[]) {
  rt().setStorage(INDEX, list.length ? JSON.stringify(list) : '')
}

/** The kept draft of a form, or null when there is none (or it cannot be read). */
export function loadDraft<T>(name: string): T | null {
  const text = rt().getStorage(PREFIX + name)
  if (!text) return null
  try {
    const stored = JSON.parse(text) as Stored<T>
    return stored && typeof stored === 'object' && 'data' in stored ? stored.data : null
  } catch {
    return null
  }
}

export function saveDraft<T>(name: string, data: T) {
  rt().setStorage(PREFIX + name, JSON.stringify({ savedAt: Date.now(), data } satisfies Stored<T>))
  const list = keys()
  if (!list.includes(name)) setKeys([...list, name])
}

export function removeDraft(name: string) {
  rt().setStorage(PREFIX + name, '')
  const list = keys()
  if (list.includes(name)) setKeys(list.filter((k) => k !== name))
}

/** Removes every form's draft (log-out: what the user typed is theirs). */
export function removeAllDrafts() {
  for (const name of keys()) rt().setStorage(PREFIX + name, '')
  setKeys([])
}

/**
 * Offers the kept draft of a form: resolves with it when the user answers 继续; 放弃 (or closing the
 * question) removes it. Null at once when there is none.
 */
export async function offerDraft<T>(name: string): Promise<T | null> {
  const kept = loadDraft<T>(name)
  if (kept === null) return null
  const answer = await rt().showModal({ content: RESUME_DRAFT, confirmText: '继续', cancelText: '放弃' })
  if (answer.confirm) return kept
  removeDraft(name)
  return null
}

/**
 * Keeps the draft of a form from now on: each change of `snapshot()` (read from reactive state) is
 * written at once; a form back as it started (`blank`, by default its value now) keeps no draft.
 * Runs until the returned stop is called (when the screen closes).
 */
export function keepDraft<T>(name: string, snapshot: () => T, blank: T = snapshot()): () => void {
  const start = JSON.stringify(blank)
  return watch(
    () => JSON.stringify(snapshot()),
    (now) => {
      if (now === start) removeDraft(name)
      else saveDraft(name, JSON.parse(now) as T)
    },
    { flush: 'sync' },
  )
}
