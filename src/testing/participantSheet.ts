// Driving the participant sheet in screen tests: it is teleported to the document body.
import { flushPromises } from '@vue/test-utils'

export const sheet = (): HTMLElement => document.body.querySelector('.participant-sheet') as HTMLElement

/** The row of a value: a member id, or "-1" for everybody. */
export const box = (tick: string): HTMLElement => sheet().querySelector(`[data-tick="${tick}"]`) as HTMLElement

/** The values whose boxes are checked, in the sheet's order. */
export const ticked = (): Array<string | null> =>
  [...sheet().querySelectorAll('[data-tick]')]
    .filter((el) => el.getAttribute('aria-checked') === 'true')
    .map((el) => el.getAttribute('data-tick'))

export async function tap(el: Element | null): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}

export const confirmButton = (): Element | null => sheet().querySelector('[data-test="picker-confirm"]')
export const closeIcon = (): Element | null => sheet().querySelector('[data-test="picker-close"]')
