import type { Browser } from 'playwright-core'
export function chromiumPath(): string
export const chromiumArgs: string[]
export function launchChromium(): Promise<Browser>
