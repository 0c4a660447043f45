// Voice messages as a user meets them: the composer's switch and its hold-to-talk button (held with a real
// touch, so the app sees what a phone sends), the recording layer, and the voice bubbles of the room.
import type { Locator, Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

export class VoiceInput {
  constructor(private readonly page: Page) {}

  private get top(): Locator {
    return this.page.locator('.page-frame[data-top]')
  }

  get switch(): Locator {
    return this.top.locator('[data-test="voice-switch"]')
  }

  get button(): Locator {
    return this.top.locator('[data-test="voice-hold"]')
  }

  get layer(): Locator {
    return this.top.locator('[data-test="voice-layer"]')
  }

  async useVoice(): Promise<void> {
    await this.top.getByRole('button', { name: '语音输入' }).click()
  }

  /**
   * Puts a finger on the button, lets `during` run while it rests there (with a way to slide it), and lifts
   * it after `ms` in all.
   */
  async hold(ms: number, during?: (slide: (dy: number) => Promise<void>) => Promise<void>): Promise<void> {
    const b = await this.button.boundingBox()
    if (!b) throw new Error('the voice button is not on screen')
    let at: Point = { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) }
    const cdp = await this.page.context().newCDPSession(this.page)
    const started = Date.now()
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] })
      const slide = async (dy: number) => {
        const steps = 6
        const from = at
        for (let i = 1; i <= steps; i += 1) {
          at = { x: from.x, y: Math.round(from.y + (dy * i) / steps) }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] })
          await this.page.waitForTimeout(16)
        }
      }
      await during?.(slide)
      const rest = ms - (Date.now() - started)
      if (rest > 0) await this.page.waitForTimeout(rest)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } finally {
      await cdp.detach()
    }
  }
}

export class VoiceBubbles {
  constructor(private readonly page: Page) {}

  all(): Locator {
    return this.page.locator('.page-frame[data-top] [data-test="voice-message"]')
  }

  last(): Locator {
    return this.all().last()
  }

  duration(voice: Locator): Locator {
    return voice.locator('[data-test="voice-duration"]')
  }

  unplayedDot(voice: Locator): Locator {
    return voice.locator('[data-test="voice-unplayed"]')
  }

  async tap(voice: Locator): Promise<void> {
    await voice.locator('[data-test="voice-bubble"]').click()
  }
}
