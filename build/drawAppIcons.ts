// Draws the installed app's icons from the app's own logo: `npx tsx build/drawAppIcons.ts`. The PNGs are
// kept in src/static/pwa; run this again only when the logo changes. Chromium renders the SVG, so the
// icons look exactly as the logo does in the app.
import { chromium } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))

/** [source SVG, output PNG, size] */
const ICONS: Array<[string, string, number]> = [
  ['logo.svg', 'pwa/icon-192.png', 192],
  ['logo.svg', 'pwa/icon-512.png', 512],
  // full-bleed artwork: the phone cuts its own shape out of it
  ['pwa/maskable.svg', 'pwa/maskable-512.png', 512],
  // iOS shows no transparency and rounds the corners itself
  ['pwa/maskable.svg', 'pwa/apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const [source, target, size] of ICONS) {
    const svg = readFileSync(`${STATIC}${source}`, 'utf8')
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    )
    writeFileSync(`${STATIC}${target}`, await page.screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
