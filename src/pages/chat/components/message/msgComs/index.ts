// The renderer of each content type. Voice and approval messages have none: nothing is drawn for them.
import type { Component } from 'vue'
import { MessageType } from '@/store/messageTypes'
import './renderers.css'
import chatText from './chatText.vue'
import chatHelper from './chatHelper.vue'
import chatFile from './chatFile.vue'
import chatImage from './chatImage.vue'
import chatReceipt from './chatReceipt.vue'
import chatTaskCard from './chatTaskCard.vue'

export { chatText, chatHelper, chatFile, chatImage, chatReceipt, chatTaskCard }

export const messageRenderers: Readonly<Partial<Record<MessageType, Component>>> = Object.freeze({
  [MessageType.HELPER]: chatHelper,
  [MessageType.TEXT]: chatText,
  [MessageType.IMAGE]: chatImage,
  [MessageType.FILE]: chatFile,
  [MessageType.RECEIPT]: chatReceipt,
  [MessageType.TASK]: chatTaskCard,
})

/** The renderer for a record's `messageType` (a number or its text), or null when nothing is drawn. */
export function rendererFor(messageType: unknown): Component | null {
  if (messageType === null || messageType === undefined || messageType === '') return null
  return messageRenderers[Number(messageType) as MessageType] ?? null
}

/** Renderers that also take `isSelf`. */
export function takesIsSelf(messageType: unknown): boolean {
  const type = Number(messageType)
  return type === MessageType.TEXT || type === MessageType.IMAGE
}
