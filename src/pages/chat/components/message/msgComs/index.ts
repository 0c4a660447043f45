// The renderer of each content type. Kinds without one (approval, anything newer) get a short label
// (`chatUnsupported`) through `bodyFor`, so such a message never looks empty.
import { defineAsyncComponent, type Component } from 'vue'
import { MessageType } from '@/api/types'
import './renderers.css'
import chatText from './chatText.vue'
import chatHelper from './chatHelper.vue'
import chatFile from './chatFile.vue'
import chatImage from './chatImage.vue'
import chatReceipt from './chatReceipt.vue'
import chatTaskCard from './chatTaskCard.vue'
import chatUnsupported from './chatUnsupported.vue'

// a voice, its player and its playback store come with the first voice a room draws
const chatVoice = defineAsyncComponent(() => import('./chatVoice.vue'))

export { chatText, chatHelper, chatFile, chatImage, chatReceipt, chatTaskCard, chatVoice, chatUnsupported }

export const messageRenderers: Readonly<Partial<Record<MessageType, Component>>> = Object.freeze({
  [MessageType.HELPER]: chatHelper,
  [MessageType.TEXT]: chatText,
  [MessageType.IMAGE]: chatImage,
  [MessageType.FILE]: chatFile,
  [MessageType.RECEIPT]: chatReceipt,
  [MessageType.TASK]: chatTaskCard,
  [MessageType.VOICE]: chatVoice,
})

/** The renderer for a record's `messageType` (a number or its text), or null when nothing is drawn. */
export function rendererFor(messageType: unknown): Component | null {
  if (messageType === null || messageType === undefined || messageType === '') return null
  return messageRenderers[Number(messageType) as MessageType] ?? null
}

/** What draws a record's body: its renderer, else the label of a kind this version cannot show. */
export function bodyFor(messageType: unknown): Component {
  return rendererFor(messageType) ?? chatUnsupported
}

/** Renderers that also take `isSelf`. */
export function takesIsSelf(messageType: unknown): boolean {
  const type = Number(messageType)
  return type === MessageType.TEXT || type === MessageType.IMAGE || type === MessageType.VOICE
}
