// The publish form's rows, fields and sheets, as the browser tests of the form find them.
import type { Page } from 'playwright-core'
import { activeScreen } from './harness'

export function publishForm(page: Page) {
  const screen = () => activeScreen(page)
  return {
    /** A row that opens a sheet or a screen, by its label. */
    row: (label: string) => screen().locator('.row', { hasText: label }),
    /** The input or text box of a field, by its label. */
    input: (label: string) =>
      screen()
        .locator('.van-field')
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator('input, textarea'),
    /** The sheet that is up. */
    sheet: () => page.locator('.van-popup:visible'),
  }
}
