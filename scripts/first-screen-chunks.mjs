// The chunks of the screens a user may open from outside the app (by a link, a reload, a bookmark).
//
// Every module such a screen loads before it draws, beyond the entry's, goes into a chunk named by
// the set of those screens that load it: a module the list and the detail load and no other such
// screen, with the others of the same set. Each of these screens then loads a handful of files, each
// holding only what it uses; a module of one set imports only modules of larger sets, so that the
// chunks import each other one way. The other screens' own modules are chunked as usual.
//
// The screens come in order of importance. A set's modules go in with those of the smallest larger
// set whose other screens all come after the set's own: the list and the detail then load one file
// fewer, and the publish form, which comes after them, loads what it shares with only one of them.
// A screen's page stays in a chunk of its own screens.
//
// The runtime's parts that the entry loads on first use (the dialogs, the toast, the title bar…) may
// load on any screen at once (the home screen shows a dialog when the position is refused): what
// they share with a screen's own chunk, the one that holds its page, goes into a chunk of its own,
// so that they never load another screen's page.

// the widget kit's index names every widget: a module imports what it uses by the widget's own path
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * A `codeSplitting` group's `name` for these chunks. `src` is the source folder (ending in a
 * separator), `screens` maps each such route (`pages/x/x`) to the other modules it loads before it
 * draws (`src/…`, as the runtime's parts it uses at once); a route's page is src/<route>.ts with
 * src/<route>.vue, and `entry` the app's entry module in `src`.
 */
export function firstScreenChunks({ src, screens, entry: entryModule = 'main.ts' }) {
  let sets
  return (id, graph) => {
    // another build (the service worker's) has no screens
    const pass = graph.getModuleInfo(src + entryModule)
    if (!pass) return null
    if (sets?.pass !== pass) sets = { pass, chunkOf: chunks(graph) }
    return sets.chunkOf.get(id) ?? null
  }

  function chunks(graph) {
    const reached = (from, into = new Set()) => {
      const todo = [...from]
      for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
        if (into.has(m)) continue
        into.add(m)
        for (const d of graph.getModuleInfo(m)?.importedIds ?? []) if (!KIT_INDEX.test(d)) todo.push(d)
      }
      return into
    }
    const inSrc = (m) => src + m.replace(/^src\//, '')
    const entry = reached([src + entryModule])
    const usersOf = new Map()
    const pages = new Set()
    for (const [route, also] of Object.entries(screens)) {
      const own = [`${route}.ts`, `${route}.vue`].map(inSrc)
      for (const m of own) pages.add(m)
      const name = route.split('/').pop()
      for (const m of reached([...own, ...also.map(inSrc)]))
        if (!entry.has(m)) usersOf.set(m, [...(usersOf.get(m) ?? []), name])
    }
    const chunkOf = new Map([...usersOf].map(([m, users]) => [m, users.sort().join('+')]))
    const rank = new Map(Object.keys(screens).map((route, i) => [route.split('/').pop(), i]))
    const withPages = new Set([...pages].map((m) => chunkOf.get(m)))
    const sets = [...new Set(chunkOf.values())].map((name) => name.split('+'))
    const into = new Map()
    for (const mine of sets) {
      if (withPages.has(mine.join('+'))) continue
      const last = Math.max(...mine.map((screen) => rank.get(screen)))
      const later = (theirs) =>
        theirs.length > mine.length &&
        mine.every((screen) => theirs.includes(screen)) &&
        theirs.every((screen) => mine.includes(screen) || rank.get(screen) > last)
      const [target] = sets
        .filter(later)
        .sort((a, b) => a.length - b.length || (a.join() < b.join() ? -1 : 1))
      if (target) into.set(mine.join('+'), target.join('+'))
    }
    for (const [m, name] of chunkOf) {
      let final = name
      while (into.has(final)) final = into.get(final)
      chunkOf.set(m, final)
    }
    const screenChunks = new Set([...pages].map((m) => chunkOf.get(m)))
    const parts = [...entry].flatMap((m) =>
      (graph.getModuleInfo(m)?.dynamicallyImportedIds ?? []).filter((d) => !pages.has(d) && !entry.has(d)),
    )
    for (const m of reached(parts)) {
      const chunk = chunkOf.get(m)
      if (chunk && screenChunks.has(chunk)) chunkOf.set(m, chunk + '+runtime')
    }
    return chunkOf
  }
}
