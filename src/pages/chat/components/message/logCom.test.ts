/*
 * Mounts the long-press menu alone and checks where it sits, where its arrow points and what it
 * emits. Each case hands `showMenu` part of a press event, which is filled up with defaults, and
 * reads the inline styles of the menu found in the document. Positions come from stubbed
 * rectangles, so the expected pixels can be worked out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { LONG_PRESS_ACTIONS, type LongPressEvent } from '@/hooks/useLongpress'
import LogCom from './logCom.vue'

/** The pressed content box: 60 px high, its top at `top`. */
function pressedAt(top: number): Element {
  const el = document.createElement('div')
  el.getBoundingClientRect = () => new DOMRect(40, top, 200, 60)
  return el
}

async function showMenu(ev: Partial<LongPressEvent>) {
  // Mounted closed and without an event, so that the later `setProps` is a real change from closed
  // to open.
  const wrapper = mount(LogCom, {
    props: { modelValue: false, ev: null, list: [LONG_PRESS_ACTIONS.disgess, LONG_PRESS_ACTIONS.warn], layNum: 5 },
    attachTo: document.body,
  })
  const full: LongPressEvent = {
    id: 'content-words-box_1',
    clientX: 120,
    clientY: 400,
    target: null,
    element: null,
    left: 10,
    right: 'auto',
    ...ev,
  }
  await wrapper.setProps({ modelValue: true, ev: full })
  await flushPromises()
  // Searched from the body, and the first match wins, so a menu left by an earlier call would be
  // returned instead.
  const menu = document.body.querySelector<HTMLElement>('[data-test="longpress-menu"]')!
  return { wrapper, menu }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('placing the menu', () => {
  // With the box at 40 the menu starts 60 px below the finger (60 + 60); with it at 380 it is
  // placed 10 px above the box (380 - 10).
  it.each([
    ['near the top: below the finger, arrow up', { clientY: 60, element: pressedAt(40) }, '120px', 'up'],
    ['lower down: above the message, arrow down', { clientY: 400, element: pressedAt(380) }, '370px', 'down'],
  ])('%s', async (_name, ev, top, arrow) => {
    const { menu } = await showMenu(ev)
    expect(menu.style.top).toBe(top)
    expect(menu.dataset.arrow).toBe(arrow)
    expect(menu.style.visibility).toBe('visible')
  })

  // The menu is 130 px wide from x = 250. 300 - 250 gives 50; 86 gives -164, held at 16; 389 gives
  // 139, held at 130 - 16 = 114.
  it.each([
    ['a finger above the menu: at the finger', 300, '50px'],
    ['a finger left of the menu: at its left end', 86, '16px'],
    ['a finger right of the menu: at its right end', 389, '114px'],
  ])('points the arrow at the finger, never off the menu: %s', async (_name, clientX, left) => {
    // the menu hugs the right side: 250 to 380
    const real = HTMLElement.prototype.getBoundingClientRect
    // Covers elements without a rectangle of their own; the pressed box keeps the one `pressedAt`
    // put on it.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.dataset.test === 'longpress-menu' ? new DOMRect(250, 300, 130, 70) : real.call(this)
    }
    try {
      const { menu } = await showMenu({ clientX, clientY: 400, element: pressedAt(380), left: 'auto', right: 10 })
      expect(menu.querySelector<HTMLElement>('.log-com__arrow')!.style.left).toBe(left)
    } finally {
      // The prototype is shared with the tests that follow, so it is restored even when an
      // assertion throws.
      HTMLElement.prototype.getBoundingClientRect = real
    }
  })

  it('hugs the left edge for another’s message and the right edge for the user’s own', async () => {
    expect((await showMenu({ left: 10, right: 'auto' })).menu.style.left).toBe('10px')
    // The first menu is still mounted; without clearing, the next lookup would find it again.
    document.body.innerHTML = ''
    const own = (await showMenu({ left: 'auto', right: 10 })).menu
    expect(own.style.right).toBe('10px')
    expect(own.style.left).toBe('')
  })

  it('emits the chosen entry and closes', async () => {
    const { wrapper, menu } = await showMenu({})
    menu.querySelector<HTMLElement>('[data-action="warn"]')!.click()
    expect(wrapper.emitted('select')).toEqual([[LONG_PRESS_ACTIONS.warn]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })
})
