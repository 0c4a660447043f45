/*
 * Covers the press timing of `useLongpress` and the menu entries chosen by `actionsFor`. The first
 * group mounts a small component around the hook, feeds its handlers hand-made touch events and
 * moves a fake clock, then reads the refs the hook returns. The second group needs neither
 * component nor timers: it calls `actionsFor` directly and passes the time in through the context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fakeMessage } from '@/testing/factories'
import { actionsFor, LONG_PRESS_MS, MOVE_TOLERANCE_PX, useLongpress } from './useLongpress'

const ME = 1

/**
 * The event is handed straight to a handler and not dispatched, so its `currentTarget` is null and
 * the recorded `element` is null too. Only the point in `changedTouches` matters here.
 */
function touch(type: string, x: number, y: number): Event {
  const event = new Event(type)
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
  return event
}

/** A message box wired to the hook, as the message list wires each content box. */
function mountPress(record = fakeMessage({ id: 9, fromUserId: 2, comment: true })) {
  let hook!: ReturnType<typeof useLongpress>
  const wrapper = mount(
    defineComponent({
      setup() {
        // The hook has to be created inside `setup`, because it registers `onUnmounted` to cancel
        // a running press. `mount` runs `setup` synchronously, so `hook` is assigned before
        // `mountPress` returns.
        hook = useLongpress(() => ME)
        return () => h('div', { id: 'box' })
      },
    }),
  )
  const start = (x = 100, y = 300) => hook.handleTouchStart(touch('touchstart', x, y), record)
  return { hook: () => hook, wrapper, start }
}

beforeEach(() => {
  // Must be in place before a press starts, or the hook's `setTimeout` would run on the real clock
  // and `advanceTimersByTime` would not reach it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('press detection', () => {
  it('opens the menu once the finger has rested 600 ms, on the sender’s side', () => {
    const { hook, start } = mountPress()
    start()
    // Stops at 599 ms, so the next single millisecond pins the exact threshold.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(hook().longpressVisible.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(hook().longpressVisible.value).toBe(true)
    // The author, 2, is not the reader, 1, so the gap goes on the left and `right` stays 'auto'.
    expect(hook().longEv.value).toMatchObject({
      id: 'content-words-box_9',
      clientX: 100,
      clientY: 300,
      left: 10,
      right: 'auto',
    })
  })

  it.each([
    ['lifted before 600 ms', (h: ReturnType<typeof useLongpress>) => h.handleTouchEnd()],
    [
      'moved sideways',
      (h: ReturnType<typeof useLongpress>) => h.handleTouchMove(touch('touchmove', 100 + MOVE_TOLERANCE_PX + 1, 300)),
    ],
    [
      'moved up',
      (h: ReturnType<typeof useLongpress>) => h.handleTouchMove(touch('touchmove', 100, 300 - MOVE_TOLERANCE_PX - 1)),
    ],
  ])('opens nothing when %s', (_name, interrupt) => {
    const { hook, start } = mountPress()
    start()
    // Interrupts at 300 ms, then waits 1200 ms more, so a timer that survived would have fired.
    // The moves go 11 px, one past the tolerance.
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    interrupt(hook())
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(hook().longpressVisible.value).toBe(false)
  })

  it('keeps timing through a finger that trembles within the tolerance', () => {
    const { hook, start } = mountPress()
    start()
    // Both axes move exactly 10 px. Each is compared separately and strictly, so the press
    // survives although the diagonal distance is about 14 px.
    hook().handleTouchMove(touch('touchmove', 100 + MOVE_TOLERANCE_PX, 300 - MOVE_TOLERANCE_PX))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(hook().longpressVisible.value).toBe(true)
  })

  it('puts the menu on the right for the user’s own message', () => {
    const { hook, start } = mountPress(fakeMessage({ fromUserId: ME, comment: false }))
    start()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(hook().longEv.value).toMatchObject({ left: 'auto', right: 10 })
  })

  it('ignores the phone’s own long-press gesture while a touch is timed, and stops when unmounted', () => {
    const { hook, start, wrapper } = mountPress()
    start()
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const menuEvent = new Event('contextmenu', { cancelable: true })
    hook().handleContextMenu(menuEvent, fakeMessage())
    expect(menuEvent.defaultPrevented).toBe(true)
    expect(hook().longpressVisible.value).toBe(false)
    // Unmounting while the timer still runs shows that the hook's cleanup clears it; otherwise the
    // menu would open at 600 ms.
    wrapper.unmount()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(hook().longpressVisible.value).toBe(false)
  })
})

describe('the entries offered', () => {
  const reply = [{ id: 1, recordId: 5 }]
  // a text sent at 08:00:00, read a minute later (within the recall window) unless a case says otherwise
  const sent = new Date(2024, 4, 1, 8, 0, 0).getTime()
  // No case sets `createTime`, so both clocks rely on the factory's default matching `sent`.
  const soon = { now: sent + 60_000 }
  const late = { now: sent + 3 * 60_000 }
  // The recall entry sits between these two, so rows that expect it spell the ending out in full.
  const TAIL = ['多选', '删除消息']
  it.each([
    [
      'own, comments open',
      { fromUserId: ME, comment: true },
      soon,
      ['评论', '关闭评论', '转发', '复制', '多选', '撤回', '删除消息'],
    ],
    [
      'own, comments closed, too late to recall',
      { fromUserId: ME, comment: false },
      late,
      ['开启评论', '转发', '复制', ...TAIL],
    ],
    ['another’s, comments open', { fromUserId: 2, comment: true }, soon, ['评论', '转发', '复制', ...TAIL, '举报']],
    ['another’s, comments closed', { fromUserId: 2, comment: false }, soon, ['转发', '复制', ...TAIL, '举报']],
    [
      'another’s, read by a manager',
      { fromUserId: 2 },
      { ...late, manages: true },
      ['转发', '复制', '多选', '撤回', '删除消息', '举报'],
    ],
    [
      'own by userId when fromUserId is empty',
      { fromUserId: '', userId: ME, comment: false },
      late,
      ['开启评论', '转发', '复制', ...TAIL],
    ],
    [
      'a copy with comments',
      { fromUserId: 2, comment: true, orgMessageId: 5, replyList: reply },
      soon,
      ['评论', '返回原消息', '转发', '复制', ...TAIL, '举报'],
    ],
    [
      'a copy without comments',
      { fromUserId: ME, comment: true, orgMessageId: 5, replyList: [] },
      late,
      ['评论', '关闭评论', '转发', '复制', ...TAIL],
    ],
    [
      'comment as text "1"',
      { fromUserId: '2', comment: 1 as unknown as boolean },
      soon,
      ['评论', '转发', '复制', ...TAIL, '举报'],
    ],
    ['a picture: no copy', { fromUserId: 2, messageType: 2 }, soon, ['转发', ...TAIL, '举报']],
    ['a whisper: no forward', { fromUserId: 2, privateUserId: String(ME) }, soon, ['复制', ...TAIL, '举报']],
    ['a single receipt: no forward', { fromUserId: 2, receiptUserId: ME }, soon, ['复制', ...TAIL, '举报']],
    ['a task card: only selection and delete', { fromUserId: 2, messageType: 5 }, soon, [...TAIL, '举报']],
    ['a recalled message', { fromUserId: ME, recallTime: '2024-05-01 08:00:30' }, soon, TAIL],
    ['in a history list', { fromUserId: ME }, { ...soon, history: true }, ['开启评论', '转发', '复制']],
  ])('%s', (_name, fields, context, texts) => {
    // The reader's id goes in as text while most records hold numbers, so ownership must match
    // across both types. `toEqual` also fixes the order.
    expect(actionsFor(fakeMessage(fields), String(ME), context).map((a) => a.text)).toEqual(texts)
  })
})
