// The composer's side of a message: its text, the addressee chosen for a special message, the record
// whose comments are open, the editor handle, and sending. A sent message is never added to the list
// here: the server pushes it back to the room like every other message.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { sendMsg, sendReply, type SendMsgBody } from '@/api/message'
import { confirmReceipt } from '@/api/receipt'
import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { MessageType, SpecialMessageKind, type AddressedKind, type MessageRecord } from '@/api/types'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { PendingWrites } from '@/utils/clientMsgId'
import { isEmptyId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import { textSegment } from '@/utils/messageSegments'
import { drawSpecialLabel, specialLabelTable, specialLabelText, type SpecialInsert } from '@/utils/addresseeLabels'

const logger = createLogger('store/message')

export const MESSAGE_STORE_ID = 'msgStore'

/**
 * Where a message of the open chat belongs: in the private sphere the senior tree of the group, inside a
 * project the project (the project store's id, the one the project screens set), "0" when there is none.
 */
export function chatBusiness(): { chatGroupType: 1 | 2; businessId: Id } {
  const group = useGroupStore()
  const project = useProjectStore()
  const privateSphere = group.isPrivateChat
  const business = privateSphere ? group.treeId : project.projectId
  return { chatGroupType: privateSphere ? 1 : 2, businessId: hasText(business) ? (business as Id) : '0' }
}

/** The composer's rich-text editor as this store uses it; the composer registers it when it is ready. */
export interface ComposerEditor {
  /** Empties the editor; resolves once it is empty. */
  clear(): Promise<void> | void
  /** Inserts a label picture with its data record at the cursor. */
  insertSpecial(insert: SpecialInsert): void
  /** Inserts plain text at the cursor. */
  insertText?(text: string): void
}

/** The addressee of a special message. */
export interface ActiveUser {
  id: Id
  name: string
  type: AddressedKind
}

export interface SpecialUser {
  id: Id
  name: string
}

/** Text for `TEXT`, the uploaded files or images for `FILE` and `IMAGE`, the one recording for `VOICE`. */
export type MessageContent = string | ReadonlyArray<Record<string, unknown>>

export interface SendMessageArgs {
  type: MessageType
  content: MessageContent
  sendType?: SpecialMessageKind
}

export interface SendCommentArgs {
  type: MessageType
  content: MessageContent
  userId: Id
}

export interface WrappedContent {
  messageType: MessageType
  message: unknown[]
}

/** The content object of each type the client sends; other types are written by the server only. */
export const contentBuilders: Partial<Record<MessageType, (content: MessageContent) => WrappedContent>> = {
  [MessageType.TEXT]: (content) => ({ messageType: MessageType.TEXT, message: [textSegment(String(content))] }),
  [MessageType.FILE]: (content) => ({
    messageType: MessageType.FILE,
    message: Array.isArray(content) ? [...content] : [],
  }),
  [MessageType.IMAGE]: (content) => ({
    messageType: MessageType.IMAGE,
    message: Array.isArray(content) ? [...content] : [],
  }),
  [MessageType.VOICE]: (content) => ({
    messageType: MessageType.VOICE,
    message: Array.isArray(content) ? [...content] : [],
  }),
}

export class UnsupportedMessageType extends Error {
  constructor(readonly type: unknown) {
    super(`message type ${String(type)} cannot be sent`)
  }
}

function wrapContent(type: MessageType, content: MessageContent): string {
  const build = contentBuilders[type]
  if (!build) throw new UnsupportedMessageType(type)
  return JSON.stringify(build(content))
}

function hasText(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

export const useMessageStore = defineStore(MESSAGE_STORE_ID, () => {
  /** The composer's current plain text. */
  const messageInput = ref('')
  /** The addressee chosen for a special message: at most one entry. */
  const activeUserId = ref<ActiveUser[]>([])
  /** The record last touched or opened for comments. */
  const commentedMessage = ref<Partial<MessageRecord>>({})
  /** The composer's editor, once it is ready (kept as it is, not made reactive). */
  const editorCtx = shallowRef<ComposerEditor | null>(null)

  function setEditorCtx(editor: ComposerEditor | null): void {
    editorCtx.value = editor
  }

  function setMessage(text: string): void {
    messageInput.value = text
  }

  function clearMessage(): void {
    messageInput.value = ''
  }

  function setCommentedMessage(record: Partial<MessageRecord>): void {
    commentedMessage.value = record
  }

  function clearActiveUserId(): void {
    activeUserId.value = []
  }

  /** Chooses the addressee and puts its label in the editor: added for @, replacing the text otherwise. */
  async function setSpecialMessage(user: SpecialUser, kind: AddressedKind): Promise<void> {
    const editor = editorCtx.value
    if (kind !== SpecialMessageKind.AITE && editor) await editor.clear()
    activeUserId.value = [{ id: user.id, name: user.name, type: kind }]
    const text = specialLabelText(kind, user.name)
    const src = await drawSpecialLabel(text, specialLabelTable[kind].color)
    const target = editorCtx.value
    if (!target) {
      logger.warn('no editor to insert the label into')
      return
    }
    target.insertSpecial({
      src,
      className: 'special-image',
      data: {
        type: kind,
        text: kind === SpecialMessageKind.AITE || kind === SpecialMessageKind.WHISPER ? text : '',
        isTextImage: true,
        id: user.id,
      },
    })
  }

  /** The addressee fields of the kind, from the chosen addressee; none when nobody is chosen. */
  function addresseeFields(kind: SpecialMessageKind): Pick<SendMsgBody, 'toWho' | 'privateUserId' | 'receiptUserId'> {
    const chosen = activeUserId.value
    const first = chosen[0]
    if (!first) return {}
    const fields: Pick<SendMsgBody, 'toWho' | 'privateUserId' | 'receiptUserId'> = {}
    if (kind === SpecialMessageKind.WHISPER || kind === SpecialMessageKind.WHISPER_RECEIPT)
      fields.privateUserId = first.id
    if (kind === SpecialMessageKind.AITE) fields.toWho = chosen.map((u) => String(u.id)).join(',')
    if (kind === SpecialMessageKind.RECEIPT || kind === SpecialMessageKind.WHISPER_RECEIPT)
      fields.receiptUserId = first.id
    return fields
  }

  /** Sends to the open group; the message comes back through the room. */
  async function sendMessage({ type, content, sendType }: SendMessageArgs): Promise<void> {
    const group = useGroupStore()
    const user = useUserStore()
    if (isEmptyId(group.activeGroupId)) throw new Error('no group is open')
    const message = wrapContent(type, content)
    const body: SendMsgBody = {
      messageType: type,
      message,
      chatGroupId: group.activeGroupId,
      fromUserId: user.userInfo.id ?? '',
      ...chatBusiness(),
      ...addresseeFields(sendType ?? SpecialMessageKind.NORMAL),
    }
    await sendOnce(body, sendMsg)
  }

  /** Each distinct send keeps its client id until accepted, so sending it again cannot store it twice. */
  const pendingSends = new PendingWrites()
  async function sendOnce<B extends object>(
    body: B,
    send: (b: B & { clientMsgId: string }) => Promise<unknown>,
  ): Promise<void> {
    const fingerprint = JSON.stringify(body)
    await send({ ...body, clientMsgId: pendingSends.idFor(fingerprint) })
    pendingSends.accepted(fingerprint)
  }

  /** Comments on `commentedMessage`, or on the comment page's record when that was lost. */
  async function sendCommentMessage({ type, content, userId }: SendCommentArgs): Promise<void> {
    const message = wrapContent(type, content)
    let recordId: Id | undefined = commentedMessage.value.id
    if (isEmptyId(recordId)) {
      const fromPage = nav.current()?.query.recordId
      recordId = fromPage === undefined || fromPage === '' ? undefined : fromPage
    }
    await sendOnce({ messageType: type, message, recordId, userId }, sendReply)
  }

  /**
   * Confirms the user's receipt of a record and says so; the new state comes back by socket. False when
   * the server refused (the request layer has shown why).
   */
  async function confirmRecordReceipt(recordId: Id): Promise<boolean> {
    try {
      await confirmReceipt(String(recordId))
    } catch (err) {
      logger.warn('receipt not confirmed', err)
      return false
    }
    platform.ui.toast({ message: '操作成功', type: 'success' })
    return true
  }

  return {
    confirmRecordReceipt,
    messageInput,
    activeUserId,
    commentedMessage,
    editorCtx,
    setEditorCtx,
    setMessage,
    clearMessage,
    setCommentedMessage,
    clearActiveUserId,
    setSpecialMessage,
    sendMessage,
    sendCommentMessage,
  }
})
