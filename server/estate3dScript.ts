// The built script of the estate 3D pages (`dist/estate3d/`, its own build): the page names the
// entry file of the current build, found in the build's manifest, and the files are served as the
// app's are: hashed names kept for good, compressed ahead by the build.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

interface ManifestEntry {
  file: string
  isEntry?: boolean
}

/** A hashed file of the build: a new build gives new names, so browsers may keep these for good. */
export const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.js$/

/**
 * The address of the current entry script under /estate3d/, or undefined while there is no build.
 * The manifest is read again whenever a new build has written it.
 */
export function estate3dEntry(dir: string): () => string | undefined {
  const manifest = join(dir, '.vite', 'manifest.json')
  let seen = -1
  let entry: string | undefined
  return () => {
    const mtime = existsSync(manifest) ? statSync(manifest).mtimeMs : 0
    if (mtime !== seen) {
      seen = mtime
      entry = undefined
      try {
        const chunks = Object.values(
          JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, ManifestEntry>,
        )
        const file = chunks.find((c) => c.isEntry)?.file
        if (file && HASHED.test(file)) entry = '/estate3d/' + file
      } catch {
        // no build yet, or one being written: the page goes without its script this time, and
        // the manifest is read again next time
        seen = -1
      }
    }
    return entry
  }
}
