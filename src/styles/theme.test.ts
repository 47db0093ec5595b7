// The theme is the one place for colours, corners and type sizes: the app's style sheets name its
// variables, every variable they name exists, and the text colours stay readable on their surfaces.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from src/styles is the project root, so the paths hold whatever directory the
 * tests are started from.
 */
const root = join(import.meta.dirname, '..', '..')
const src = join(root, 'src')
const themeFile = join(src, 'styles', 'theme.css')

/**
 * Collects full file paths depth first; a directory gives way to its contents and is never listed
 * itself.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )
}
/**
 * Listed once when the module loads and shared by the tests. It includes the theme and the test
 * files, so each user filters for itself.
 */
const files = walk(src)
const name = (file: string) => relative(root, file)

/** Every style sheet of the app and the map page, with the theme left out: [file, css]. */
function styleSheets(): [string, string][] {
  const sheets: [string, string][] = []
  for (const file of files) {
    if (file.endsWith('.css') && file !== themeFile) sheets.push([name(file), readFileSync(file, 'utf8')])
    if (file.endsWith('.vue'))
      for (const m of readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g))
        sheets.push([name(file), m[1]])
  }
  for (const m of readFileSync(join(root, 'index.html'), 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g))
    sheets.push(['index.html', m[1]])
  return sheets
}

/** The declarations of a style sheet as [property, value], comments left out. */
function declarations(css: string): [string, string][] {
  // Comments go first, or a colon inside one could be read as a declaration.
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '')
  // A value must run up to a semicolon or closing brace, so the selector in "a:hover {" is not
  // taken for a property. A last declaration without its semicolon counts only if the closing
  // brace is in the text.
  return [...bare.matchAll(/([a-z0-9-]+)\s*:\s*([^;{}]+)(?=[;}])/g)].map((m) => [m[1], m[2].trim()])
}

const NAMED_COLOURS =
  /\b(white|black|red|green|blue|yellow|orange|gray|grey|silver|navy|maroon|purple|teal|olive|lime|aqua|fuchsia)\b/
const COLOUR = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i

/** What a declaration writes out that the theme should give instead, or nothing. */
function ownValue(property: string, value: string): string | undefined {
  // Names are blanked because the colour words would match inside them: var(--qm-black) becomes
  // var(). A reference with a fallback, such as var(--x, #fff), is left whole, so its colour is
  // still reported.
  const bare = value.replace(/var\(--[\w-]+\)/g, 'var()')
  // Custom properties are spared the colour words only; a hex or functional colour in one is still
  // reported.
  if (COLOUR.test(bare) || (!property.startsWith('--') && NAMED_COLOURS.test(bare))) return 'colour'
  if (property === 'font-size' && /\d/.test(bare)) return 'type size'
  // Zero corners pass, since only the digits 1 to 9 count: "0" is accepted, "50%" and "4px 0" are
  // reported.
  if (/^border(-[a-z]+)*-radius$/.test(property) && /[1-9]/.test(bare)) return 'radius'
  if (property === 'font-family' && bare !== 'var()') return 'font family'
  return undefined
}

/** The theme's variables with their values as written. */
function themeValues(): Map<string, string> {
  const css = readFileSync(themeFile, 'utf8')
  // The first match wins, and the second half of ":root:root {" matches too, so the plain block
  // has to stand before the widget kit's. Without a match the map is empty.
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
  return new Map(declarations(block).filter(([p]) => p.startsWith('--qm-')))
}

describe('theme', () => {
  it('is where every style sheet takes its colours, corners, type sizes and font from', () => {
    const found = styleSheets().flatMap(([file, css]) =>
      declarations(css)
        .map(([p, v]) => [ownValue(p, v), p, v] as const)
        .filter(([kind]) => kind)
        .map(([kind, p, v]) => `${file}: ${kind} ${p}: ${v}`),
    )
    expect(found).toEqual([])
  })

  it('is where the views take the colours they hand to widgets from', () => {
    // Style blocks are cut out first, as the test above covers them. The rest is searched line by
    // line for hex and functional colours, not colour words.
    const found = files
      .filter((f) => f.endsWith('.vue'))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
          .split('\n')
          .filter((line) => COLOUR.test(line))
          .map((line) => `${name(file)}: ${line.trim()}`),
      )
    expect(found).toEqual([])
  })

  it('defines every variable that a style, a template or a script names', () => {
    const defined = themeValues()
    const used = new Set<string>()
    // The theme's own references count as uses, while test files do not.
    for (const file of files.filter((f) => /\.(vue|ts|css)$/.test(f) && !f.endsWith('.test.ts')))
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--qm-[\w-]+)/g)) used.add(m[1])
    // Guards the next check, which would pass on an empty set if the search stopped finding
    // anything.
    expect(used.has('--qm-primary')).toBe(true)
    expect([...used].filter((v) => !defined.has(v))).toEqual([])
  })

  it('sets the widget kit from its own variables only', () => {
    const css = readFileSync(themeFile, 'utf8')
    // The doubled selector has a higher specificity than a plain :root, so these values win
    // whichever sheet loads later.
    const kit = /:root:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
    const decls = declarations(kit)
    // Without these names a missing block would leave the loop below nothing to check, and the
    // test would pass.
    expect(decls.map(([p]) => p)).toEqual(
      expect.arrayContaining(['--van-blue', '--van-gray-8', '--van-base-font']),
    )
    const defined = themeValues()
    for (const [p, v] of decls) {
      expect(p, p).toMatch(/^--van-/)
      // The whole value must be one reference; a fallback, a calc() or a literal leaves no target
      // and fails.
      const target = /^var\((--qm-[\w-]+)\)$/.exec(v)?.[1]
      expect(target && defined.has(target), `${p}: ${v}`).toBe(true)
    }
  })

  describe('text contrast (WCAG AA, 4.5:1)', () => {
    const values = themeValues()
    const rgb = (variable: string): [number, number, number] => {
      const v = values.get(variable) ?? ''
      // Only three or six hex digits are accepted. An undefined variable arrives as an empty
      // string and throws with its name instead of yielding NaN.
      const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v)?.[1]
      if (!hex) throw new Error(`${variable} is not a plain colour: ${v}`)
      // Short colours have each digit doubled: #fa0 becomes ffaa00, then 255, 170, 0.
      const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
      return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
    }
    // Relative luminance: each channel is made linear, then weighted. The weights add up to 1, so
    // black gives 0 and white 1.
    const luminance = (c: [number, number, number]) => {
      const [r, g, b] = c.map((x) => {
        const s = x / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const contrast = (a: string, b: string) => {
      // Sorting puts the lighter colour on top, so the argument order does not matter; black and
      // white give 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }

    // the pairs the screens draw: text colour, the surface under it
    it.each([
      ['--qm-text', '--qm-fill'],
      ['--qm-text-body', '--qm-fill'],
      ['--qm-text-secondary', '--qm-fill'],
      ['--qm-text-secondary', '--qm-primary-tint'],
      ['--qm-text-secondary', '--qm-accent-tint'],
      ['--qm-text-muted', '--qm-surface'],
      ['--qm-text-muted', '--qm-window'],
      ['--qm-text-muted', '--qm-fill'],
      ['--qm-primary', '--qm-surface'],
      ['--qm-primary', '--qm-primary-soft'],
      ['--qm-primary-dark', '--qm-primary-soft'],
      ['--qm-primary-ink', '--qm-primary-disabled'],
      ['--qm-slate', '--qm-surface'],
      ['--qm-tag', '--qm-primary-soft'],
      ['--qm-inverse', '--qm-primary'],
      ['--qm-inverse', '--qm-primary-dark'],
      ['--qm-primary-soft', '--qm-primary'],
      ['--qm-inverse', '--qm-danger'],
      ['--qm-danger', '--qm-surface'],
      ['--qm-danger-dark', '--qm-danger-soft'],
      ['--qm-success', '--qm-success-soft'],
      ['--qm-text', '--qm-accent'],
      ['--qm-text', '--qm-accent-strong'],
      ['--qm-accent-text', '--qm-accent-soft'],
      ['--qm-accent-text', '--qm-accent-pale'],
      ['--qm-accent-active', '--qm-fill'],
      ['--qm-inverse-muted', '--qm-black'],
    ])('%s on %s', (text, surface) => {
      // The limit is tight: on white, #767676 passes at about 4.54 and #777777 fails at about
      // 4.48.
      expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5)
    })
  })
})
