/*
 * Checks the chunk names firstScreenChunks gives on small hand-written module graphs. graphOf
 * turns a table of imports into the one lookup the naming needs, and each case asks for the name
 * of a single module. The first suite covers grouping by the screens that load a module, the kit's
 * index and the runtime's parts; the second covers merging sets by the screens' order.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenChunks, type ModuleGraph } from './first-screen-chunks.mjs'

/**
 * Ends in a slash because module names are appended to it as they are.
 */
const SRC = '/app/src/'
/**
 * Has the node_modules/vant/es shape that the index pattern looks for, so 'kit:index.mjs' is
 * recognised as the kit's index.
 */
const KIT = '/app/node_modules/vant/es/'

// module → [static imports, dynamic imports], ids relative to the source folder or the kit
function graphOf(modules: Record<string, [string[], string[]?]>): ModuleGraph {
  const id = (m: string) => (m.startsWith('kit:') ? KIT + m.slice(4) : SRC + m)
  // Built once per graph, so repeated lookups return the same object: the naming keeps its result
  // for as long as the entry's info is identical, and would recompute on every call if this were
  // made inside the lookup.
  const info = new Map(
    Object.entries(modules).map(([m, [imports, dynamic = []]]) => [
      id(m),
      { importedIds: imports.map(id), dynamicallyImportedIds: dynamic.map(id) },
    ]),
  )
  return { getModuleInfo: (m) => info.get(m) ?? null }
}

// the entry with its runtime, three screens opened from outside, and two parts the runtime loads on first use
const app = {
  'main.ts': [
    ['runtime.ts', 'util.ts'],
    ['pages/a/a.ts', 'pages/a/a.vue', 'dialog.vue', 'toast.ts'],
  ],
  'runtime.ts': [[]],
  'util.ts': [[]],
  'pages/a/a.ts': [['util.ts']],
  'pages/a/a.vue': [['card.vue', 'kit:popup/index.mjs', 'util.ts']],
  'pages/b/b.ts': [[]],
  'pages/b/b.vue': [['card.vue', 'kit:index.mjs', 'kit:swipe/index.mjs']],
  'pages/c/c.ts': [['sheet.ts']],
  'pages/c/c.vue': [['kit:field/index.mjs']],
  'card.vue': [[]],
  'sheet.ts': [[]],
  'mask.ts': [['kit:toast/index.mjs']],
  'dialog.vue': [['kit:popup/index.mjs', 'sheet.ts', 'card.vue']],
  'toast.ts': [['kit:popup/index.mjs']],
  'kit:index.mjs': [['kit:swipe/index.mjs', 'kit:field/index.mjs', 'kit:popup/index.mjs']],
  'kit:popup/index.mjs': [[]],
  'kit:swipe/index.mjs': [[]],
  'kit:field/index.mjs': [[]],
  'kit:toast/index.mjs': [[]],
  'other.vue': [['kit:field/index.mjs']],
} satisfies Record<string, [string[], string[]?]>

describe('the chunks of the screens opened from outside the app', () => {
  // Only b and c name mask.ts, with the src/ prefix that the naming strips. Neither page imports
  // it, so its set b+c comes from this list alone.
  const screens = { 'pages/a/a': [], 'pages/b/b': ['src/mask.ts'], 'pages/c/c': ['src/mask.ts'] }
  const graph = graphOf(app)
  const chunk = firstScreenChunks({ src: SRC, screens })
  // popup is loaded by a alone, so it starts in chunk a, which holds a's page; dialog.vue needs it
  // too, which moves it to a+runtime. card.vue is also used by the dialog but stays in a+b, since
  // no page lives there.
  it.each([
    ["a screen's page, with what only it loads", 'pages/c/c.ts', 'c'],
    ['a module two screens load, and a runtime part too', 'card.vue', 'a+b'],
    ['a part the screens name besides their page', 'mask.ts', 'b+c'],
    [
      "a widget imported through the kit's index is the screens' that import it by its path",
      'kit:swipe/index.mjs',
      'b',
    ],
    ["… and not the others'", 'kit:field/index.mjs', 'c'],
    [
      "what a runtime part shares with a screen's own chunk: a chunk of its own",
      'kit:popup/index.mjs',
      'a+runtime',
    ],
    ["… also for a module of a screen's page object", 'sheet.ts', 'c+runtime'],
    ["the entry's own", 'util.ts', null],
    ["the kit's index", 'kit:index.mjs', null],
    ['a module none of these screens loads', 'other.vue', null],
  ])('%s (%s): %s', (_what, module, name) => {
    const id = module.startsWith('kit:') ? KIT + module.slice(4) : SRC + module
    expect(chunk(id, graph)).toBe(name)
  })

  // One callback serves three graphs in turn, so a result kept from an earlier graph would show up
  // in a later expectation.
  it('names nothing in a build without the entry, and reads each build anew', () => {
    const chunkOf = firstScreenChunks({ src: SRC, screens })
    expect(chunkOf(SRC + 'card.vue', graphOf({ 'sw.ts': [['card.vue']], 'card.vue': [[]] }))).toBeNull()
    expect(chunkOf(SRC + 'card.vue', graph)).toBe('a+b')
    // Without b's import, card.vue belongs to a alone and so shares a chunk with a's page; as the
    // dialog loads it too, it becomes a+runtime.
    const without = graphOf({ ...app, 'pages/b/b.vue': [['kit:swipe/index.mjs']] })
    expect(chunkOf(SRC + 'card.vue', without)).toBe('a+runtime')
  })
})

describe('the chunks of screens in order of importance', () => {
  // The pages' .ts modules are left out: their lookup gives null, which counts as no imports. The
  // entry's dynamic imports are all pages, so no +runtime chunk arises here.
  const graph = graphOf({
    'main.ts': [[], ['pages/a/a.vue', 'pages/b/b.vue', 'pages/c/c.vue', 'pages/d/d.vue']],
    'pages/a/a.vue': [['own.ts', 'ab.ts', 'abc.ts', 'abd.ts', 'abcd.ts']],
    'pages/b/b.vue': [['ab.ts', 'abc.ts', 'abd.ts', 'abcd.ts', 'bc.ts']],
    'pages/c/c.vue': [['abc.ts', 'abcd.ts', 'bc.ts']],
    'pages/d/d.vue': [['abd.ts', 'abcd.ts']],
    'own.ts': [[]],
    'ab.ts': [[]],
    'abc.ts': [[]],
    'abd.ts': [[]],
    'abcd.ts': [[]],
    'bc.ts': [[]],
  })
  // The key order is the order of importance: a ranks 0, b 1, c 2 and d 3.
  const screens = { 'pages/a/a': [], 'pages/b/b': [], 'pages/c/c': [], 'pages/d/d': [] }
  const chunk = firstScreenChunks({ src: SRC, screens })
  // a+b fits both a+b+c and a+b+d; the tie goes to a+b+c by name, which itself goes into a+b+c+d.
  // a+b+d cannot follow, because c (2) ranks before d (3).
  it.each([
    ['goes in with the smallest larger set whose other screens all come after its own…', 'abc.ts', 'a+b+c+d'],
    ['… and on with that one, where it goes in too', 'ab.ts', 'a+b+c+d'],
    ['stays its own where each larger set adds an earlier screen', 'abd.ts', 'a+b+d'],
    ['… as here', 'bc.ts', 'b+c'],
    ["holding a screen's page stays its own", 'pages/a/a.vue', 'a'],
    ['… with what only that screen loads', 'own.ts', 'a'],
  ])('a set of screens %s (%s): %s', (_what, module, name) => {
    expect(chunk(SRC + module, graph)).toBe(name)
  })
})
