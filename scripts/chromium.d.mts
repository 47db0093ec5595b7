/*
 * Types for finding the system's Chromium, launching it and opening phone-sized contexts; closing
 * them is the caller's.
 */
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'
export function chromiumPath(): string
export const chromiumArgs: string[]
export function launchChromium(): Promise<Browser>
export function phoneContext(browser: Browser, overrides?: BrowserContextOptions): Promise<BrowserContext>
