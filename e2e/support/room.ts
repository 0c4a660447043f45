// A member with a group's room open in a browser of their own, for scenarios between several members.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { ChatList } from './pages/chatList'
import { ChatRoom } from './pages/chatRoom'
import { Composer } from './pages/composer'
import { openAppAs, type Session } from './session'

export interface RoomMember {
  context: BrowserContext
  page: Page
  room: ChatRoom
  composer: Composer
}

export async function memberInRoom(browser: Browser, session: Session, groupName: string): Promise<RoomMember> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openAppAs(page, session, '/pages/chat/chat')
  await new ChatList(page).openGroup(groupName)
  const room = new ChatRoom(page)
  await room.waitOpen()
  const composer = new Composer(page)
  await expect(composer.editor).toBeVisible()
  return { context, page, room, composer }
}
