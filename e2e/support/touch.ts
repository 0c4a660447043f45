// Finger gestures through Chromium's own touch input, so that the app's touch handlers (swipe cells,
// pull-down) see what a phone would send.
import type { Locator, Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
    for (let i = 1; i <= steps; i += 1) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Waits until no page is sliding in or out, so the element under the finger stays where it was measured. */
async function pagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('page-frame')),
  )
}

async function box(target: Locator) {
  const b = await target.boundingBox()
  if (!b) throw new Error('element is not on screen')
  return b
}

/** Swipes an element to the left by most of its width. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  await pagesSettled(page)
  const b = await box(target)
  const y = b.y + b.height / 2
  await drag(page, { x: b.x + b.width - 20, y }, { x: b.x + 40, y })
}

/** Pulls an element down from near its top. */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  await pagesSettled(page)
  const b = await box(target)
  const x = b.x + b.width / 2
  const y = b.y + 30
  await drag(page, { x, y }, { x, y: y + distance }, 16)
}

/** Rests a finger on the middle of an element for `ms`, then lifts it. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await pagesSettled(page)
  await target.scrollIntoViewIfNeeded()
  const b = await box(target)
  const point = [{ x: Math.round(b.x + Math.min(b.width / 2, 40)), y: Math.round(b.y + b.height / 2), id: 1 }]
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await page.waitForTimeout(ms)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** A long press: longer than the app's 600 ms. */
export const longPress = (page: Page, target: Locator) => hold(page, target, 900)
/** A press too short to count as a long one. */
export const shortPress = (page: Page, target: Locator) => hold(page, target, 200)
