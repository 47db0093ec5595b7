// The loaders of every route's modules. A route's screen is src/<route>.ts (page object) with
// src/<route>.vue (view), each its own chunk. This table names every chunk of the app with the
// chunks it needs, so it is a chunk of its own too: the entry screen does without it (see pages.ts).
import type { RouteEntry } from './runtime/types'

const pageModules = import.meta.glob<{ default: unknown }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])
const viewModules = import.meta.glob<{ default: unknown }>('./pages/**/*.vue')
export function screenModules(path: string): {
  page: RouteEntry['page']
  view: NonNullable<RouteEntry['view']>
} {
  const page = pageModules[`./${path}.ts`] as RouteEntry['page'] | undefined
  const view = viewModules[`./${path}.vue`] as RouteEntry['view']
  if (!page || !view) throw new Error(`the route ${path} has no screen (src/${path}.ts and .vue)`)
  return { page, view }
}
