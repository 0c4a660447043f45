// Holding a finger on an element. `useHold` is the one press detector of the app: the action runs once
// the finger has rested LONG_PRESS_MS without moving more than MOVE_TOLERANCE_PX, and the tap that ends
// such a press does nothing else. A right click (contextmenu without a running touch) counts as a long
// press too; the contextmenu a phone raises during a touch is swallowed, so only our own timing counts.
// `useLongpress` builds the message menu on it: which actions a message is offered, and where the press was.
import { onUnmounted, ref, shallowRef } from 'vue'
import type { MessageRecord } from '@/api/types'
import { kindAllows, withinRecallWindow } from '@/api/messageActionRules'
import { isEmptyId, sameId, type Id } from '@/utils/ids'

export const LONG_PRESS_MS = 600
export const MOVE_TOLERANCE_PX = 10

export interface PressPoint {
  clientX: number
  clientY: number
}

export interface HoldStart extends PressPoint {
  /** the element the press began on (the event's current target at touch start) */
  element: Element | null
}

/** The first changed touch of a touch event, or the pointer of a mouse event. */
function pointOf(event: Event): PressPoint | null {
  const touches = (event as TouchEvent).changedTouches
  const touch = touches && touches.length > 0 ? touches[0] : undefined
  if (touch) return { clientX: touch.clientX, clientY: touch.clientY }
  const mouse = event as MouseEvent
  if (typeof mouse.clientX === 'number') return { clientX: mouse.clientX, clientY: mouse.clientY }
  return null
}

export interface HoldHandlers {
  onTouchstart: (event: Event) => void
  onTouchmove: (event: Event) => void
  /** Ends the press; the touch end of a long press is cancelled, so the phone makes no tap of it. */
  onTouchend: (event?: Event) => void
  onContextmenu: (event: Event) => void
  /** Wraps the element's tap so that it is skipped right after a long press. */
  tap: (action: () => void) => () => void
  cancel: () => void
}

function startOf(event: Event): HoldStart {
  const target = event.currentTarget
  return { ...(pointOf(event) ?? { clientX: 0, clientY: 0 }), element: target instanceof Element ? target : null }
}

/** Calls `onHold` with the starting event and point once the finger has rested long enough. */
export function useHold(onHold: (event: Event, start: HoldStart) => void): HoldHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: HoldStart | null = null
  let fired = false

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  onUnmounted(cancel)

  return {
    onTouchstart(event) {
      cancel()
      fired = false
      const begun = startOf(event)
      start = begun
      timer = setTimeout(() => {
        timer = null
        fired = true
        onHold(event, begun)
      }, LONG_PRESS_MS)
    },
    onTouchmove(event) {
      if (!timer || !start) return
      const now = pointOf(event)
      if (!now) return
      if (
        Math.abs(now.clientX - start.clientX) > MOVE_TOLERANCE_PX ||
        Math.abs(now.clientY - start.clientY) > MOVE_TOLERANCE_PX
      )
        cancel()
    },
    onTouchend(event) {
      cancel()
      // without this, the content under the finger (a file, a picture) would also open
      if (fired && event?.cancelable) event.preventDefault()
    },
    onContextmenu(event) {
      event.preventDefault()
      // a touch is being timed: the phone's own long-press gesture does not shorten it
      if (timer) return
      fired = true
      onHold(event, startOf(event))
    },
    tap: (action) => () => {
      if (fired) {
        fired = false
        return
      }
      action()
    },
    cancel,
  }
}

// ---------------------------------------------------------------- the message menu

export type LongPressKey =
  | 'disgess'
  | 'close'
  | 'open'
  | 'back'
  | 'share'
  | 'copy'
  | 'mult'
  | 'recall'
  | 'delete'
  | 'warn'

export interface LongPressAction {
  /** icon key, also the action's key */
  pic: LongPressKey
  text: string
}

/** The actions messages are offered, in the order they appear. */
export const LONG_PRESS_ACTIONS: Readonly<Record<LongPressKey, LongPressAction>> = Object.freeze({
  disgess: { pic: 'disgess', text: '评论' },
  close: { pic: 'close', text: '关闭评论' },
  open: { pic: 'open', text: '开启评论' },
  back: { pic: 'back', text: '返回原消息' },
  share: { pic: 'share', text: '转发' },
  copy: { pic: 'copy', text: '复制' },
  mult: { pic: 'mult', text: '多选' },
  recall: { pic: 'recall', text: '撤回' },
  delete: { pic: 'delete', text: '删除消息' },
  warn: { pic: 'warn', text: '举报' },
})

type MenuRecord = Pick<
  MessageRecord,
  | 'fromUserId'
  | 'userId'
  | 'comment'
  | 'orgMessageId'
  | 'replyList'
  | 'messageType'
  | 'createTime'
  | 'recallTime'
  | 'privateUserId'
  | 'receiptUserId'
>

/** What besides the message decides the menu: the reader's role in the room, the clock, the screen. */
export interface MenuContext {
  /** the reader is the room's owner or a manager */
  manages?: boolean
  /** now, in ms */
  now?: number
  /** a history list: only what leaves the room alone (copy, forward) is offered */
  history?: boolean
}

export function isOwnMessage(record: MenuRecord, userId: Id | undefined): boolean {
  const author = isEmptyId(record.fromUserId) ? record.userId : record.fromUserId
  return sameId(author, userId)
}

function commentsOpen(record: MenuRecord): boolean {
  return record.comment === true || Number(record.comment) === 1
}

function isWhisper(record: MenuRecord): boolean {
  return !isEmptyId(record.privateUserId ?? null) && String(record.privateUserId).trim() !== ''
}

/** Whether the reader may take the message back now: their own within the window, any as a manager. */
export function mayRecall(record: MenuRecord, userId: Id | undefined, context: MenuContext = {}): boolean {
  if (!kindAllows(record.messageType, 'recall') || Number(record.fromUserId) < 0) return false
  if (context.manages) return true
  return isOwnMessage(record, userId) && withinRecallWindow(record.createTime, context.now ?? Date.now())
}

/** Whether the message may be sent on to other groups. */
export function mayForward(record: MenuRecord): boolean {
  return kindAllows(record.messageType, 'forward') && !isWhisper(record) && isEmptyId(record.receiptUserId ?? null)
}

/** The actions offered for a message, in table order. */
export function actionsFor(record: MenuRecord, userId: Id | undefined, context: MenuContext = {}): LongPressAction[] {
  const recalled = typeof record.recallTime === 'string' && record.recallTime !== ''
  if (recalled) return context.history ? [] : [LONG_PRESS_ACTIONS.mult, LONG_PRESS_ACTIONS.delete]
  const own = isOwnMessage(record, userId)
  const open = commentsOpen(record)
  const keys: LongPressKey[] = []
  if (open) keys.push('disgess')
  if (own) keys.push(open ? 'close' : 'open')
  if (!isEmptyId(record.orgMessageId) && Array.isArray(record.replyList) && record.replyList.length > 0)
    keys.push('back')
  if (mayForward(record)) keys.push('share')
  if (kindAllows(record.messageType, 'copy')) keys.push('copy')
  if (!context.history) {
    keys.push('mult')
    if (mayRecall(record, userId, context)) keys.push('recall')
    keys.push('delete')
  }
  if (!own) keys.push('warn')
  return keys.map((key) => LONG_PRESS_ACTIONS[key])
}

/** Where the menu is to appear: the pressed element, the finger, and the side of the message's sender. */
export interface LongPressEvent extends HoldStart {
  /** id of the pressed content box */
  id: string
  target: EventTarget | null
  left: number | 'auto'
  right: number | 'auto'
}

export const MENU_SIDE_GAP = 10

export function useLongpress(userId: () => Id | undefined, context: () => MenuContext = () => ({})) {
  /** The menu is shown. */
  const longpressVisible = ref(false)
  /** The press the menu belongs to. */
  const longEv = shallowRef<LongPressEvent | null>(null)
  /** The actions offered for the pressed message. */
  const longList = ref<LongPressAction[]>([])
  /** The message pressed last. */
  const pressed = shallowRef<MessageRecord | null>(null)

  function showlong(event: Event, start: HoldStart, own: boolean, elementId: string): void {
    longEv.value = {
      ...start,
      id: elementId,
      target: event.target,
      left: own ? 'auto' : MENU_SIDE_GAP,
      right: own ? MENU_SIDE_GAP : 'auto',
    }
    longpressVisible.value = true
  }

  const hold = useHold((event, start) => {
    const record = pressed.value
    if (!record || longList.value.length === 0) return
    showlong(event, start, sameId(record.fromUserId, userId()), `content-words-box_${String(record.id)}`)
  })

  function handleTouchStart(event: Event, record: MessageRecord): void {
    closeVisible()
    pressed.value = record
    longList.value = actionsFor(record, userId(), context())
    hold.onTouchstart(event)
  }

  /** A right click: the menu at once, unless a touch on the message is being timed. */
  function handleContextMenu(event: Event, record: MessageRecord): void {
    pressed.value = record
    longList.value = actionsFor(record, userId(), context())
    hold.onContextmenu(event)
  }

  function closeVisible(): void {
    longpressVisible.value = false
  }

  return {
    longpressVisible,
    longEv,
    longList,
    pressed,
    handleTouchStart,
    handleTouchMove: hold.onTouchmove,
    handleTouchEnd: hold.onTouchend,
    handleContextMenu,
    showlong,
    closeVisible,
  }
}
