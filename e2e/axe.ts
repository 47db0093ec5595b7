// axe-core in the browser: the serious and critical accessibility faults of what the page shows.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFault {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe-core over the page (WCAG 2 A and AA rules and best practices). */
export async function axeFaults(page: Page): Promise<AxeFault[]> {
  // evaluated by the test driver rather than added as a script tag: the app's content policy
  // refuses inline scripts, as it should
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })) as {
      violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[]
    }
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
  })
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
}
