// The loaders of every route's modules. A route's screen is src/<route>.ts (page object) with
// src/<route>.vue (view), each its own chunk; a route whose screen is not built yet opens a
// placeholder that says so. This table names every chunk of the app with the chunks it needs, so
// it is a chunk of its own too: the entry screen does without it (see pages.ts).
import type { RouteEntry } from './runtime/types'

const pageModules = import.meta.glob<{ default: unknown }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])
const viewModules = import.meta.glob<{ default: unknown }>('./pages/**/*.vue')
const pending = {
  page: () => import('./components/pendingScreen/pendingScreen'),
  view: () => import('./components/pendingScreen/pendingScreen.vue'),
}

export function screenModules(path: string): {
  page: RouteEntry['page']
  view: NonNullable<RouteEntry['view']>
} {
  const page = pageModules[`./${path}.ts`] as RouteEntry['page'] | undefined
  const view = viewModules[`./${path}.vue`] as RouteEntry['view']
  return page && view ? { page, view } : pending
}
