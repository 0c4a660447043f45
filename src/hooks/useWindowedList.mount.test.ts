// The windowed list in a laid-out box: a chat opens on the rows of its viewport, then draws the rest.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { DEFAULT_ROW_PX, FIRST_FRAME_OVERSCAN_PX, useWindowedList } from './useWindowedList'

const BOX_PX = 300
/**
 * Fewer than DRAW_ALL_UP_TO (50), so the settled list holds every row; a longer one would stay
 * windowed and fail the full comparison.
 */
const ROWS = Array.from({ length: 30 }, (_, i) => `row ${i}`)

/** A scroll box of BOX_PX with the list in it; rows are keyed by their text. */
const List = defineComponent({
  props: { startAtEnd: { type: Boolean, default: true } },
  // startAtEnd is read once in setup, so a test must pass it at mount; changing the prop later has
  // no effect.
  setup(props) {
    const scroller = ref<HTMLElement | null>(null)
    const root = ref<HTMLElement | null>(null)
    const { visible, vRow } = useWindowedList({
      items: () => ROWS,
      keyOf: (row) => row,
      scroller,
      root,
      startAtEnd: props.startAtEnd,
    })
    return () =>
      h('div', { ref: scroller, 'data-box': '' }, [
        h(
          'div',
          { ref: root },
          visible.value.map((row) => withDirectives(h('p', { key: row.key }, row.item), [[vRow, row.key]])),
        ),
      ])
  },
})

const afterFrame = () => new Promise((done) => setTimeout(done, 50))
const drawn = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('p').map((p) => p.text())

let restore: PropertyDescriptor | undefined
beforeEach(() => {
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  // `configurable` lets the next beforeEach define the getter again; without it that second call
  // would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Needed before mounting: a box of height 0 leaves the range null, and then every row is drawn
    // whatever the window logic does.
    get(this: HTMLElement) {
      return this.hasAttribute('data-box') ? BOX_PX : 0
    },
  })
})
afterEach(() => {
  if (restore) Object.defineProperty(HTMLElement.prototype, 'clientHeight', restore)
})

describe('a windowed list opening at its end', () => {
  it('draws the newest rows that fill the viewport first, then the whole short list', async () => {
    const wrapper = mount(List)
    await wrapper.vm.$nextTick()
    const first = drawn(wrapper)
    const fitting = Math.ceil((BOX_PX + FIRST_FRAME_OVERSCAN_PX) / DEFAULT_ROW_PX)
    // At 90 px a row, 300 / 90 rounds up to 4 rows, the fewest that cover the viewport.
    expect(first.length).toBeGreaterThanOrEqual(Math.ceil(BOX_PX / DEFAULT_ROW_PX))
    expect(first.length).toBeLessThanOrEqual(fitting + 1)
    expect(first[first.length - 1]).toBe('row 29')
    await afterFrame()
    expect(drawn(wrapper)).toEqual(ROWS)
  })

  it('a list read from the top draws the whole short list at once', async () => {
    // Here the hook reads the box's own scroll position instead of starting from the end, and the
    // 30 rows give the range 0 to 30.
    const wrapper = mount(List, { props: { startAtEnd: false } })
    await wrapper.vm.$nextTick()
    expect(drawn(wrapper)).toEqual(ROWS)
  })
})
