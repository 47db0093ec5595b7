// A developer's look at a screen: opens a url at 375 × 812 in headless Chromium, runs a few actions and
// saves a screenshot. node scripts/shot.mjs <url> <out.png> [click:<text>] [css:<selector>] [wait:<ms>] [back] [scroll:<selector>] [eval:<js>]
import { launchChromium, phoneContext } from './chromium.mjs'

const [, , url, out, ...actions] = process.argv
const browser = await launchChromium()
const ctx = await phoneContext(browser)
const page = await ctx.newPage()
page.on('console', (m) => {
  if (['error', 'warning'].includes(m.type())) console.log('console.' + m.type(), m.text())
})
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(url)
await page.waitForTimeout(1200)
for (const a of actions) {
  if (a.startsWith('click:')) await page.getByText(a.slice(6), { exact: true }).first().click()
  else if (a.startsWith('css:')) await page.locator(a.slice(4)).first().click()
  else if (a.startsWith('eval:')) console.log(await page.evaluate(a.slice(5)))
  else if (a === 'back') await page.goBack()
  else if (a.startsWith('wait:')) await page.waitForTimeout(+a.slice(5))
  else if (a.startsWith('scroll:'))
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      el.scrollTop = el.scrollHeight
    }, a.slice(7))
  await page.waitForTimeout(500)
}
console.log('url:', page.url())
await page.screenshot({ path: out })
await browser.close()
