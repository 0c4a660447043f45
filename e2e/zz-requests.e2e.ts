/*
 * Prints the requests the app sends on an index reload, a switch to the chat page, a reload there
 * and the opening of a group room, with no expectations of its own.
 */
import { DEMO, demoUser } from '../server/src/seed/demo'
import { test } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { signInOnce } from './support/session'
test('requests', async ({ appAs, api }) => {
  const s = await signInOnce(api, demoUser(DEMO.users.foreman).phone)
  const page = await appAs(s, '/pages/index/index')
  await page.waitForTimeout(1500)
  const log: string[] = []
  // Attached only after the first load and its pause, which keeps that traffic out of the first
  // section.
  page.on('request', (r) => log.push(`${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')}`))
  await page.reload()
  await page.waitForTimeout(1500)
  // Emptied in place, since the listener keeps pushing to this same array.
  console.log('INDEX RELOAD\n' + log.join('\n')); log.length = 0
  // Only the fragment changes, so the document itself is not loaded again.
  await page.goto(page.url().replace(/#.*/, '#/pages/chat/chat'))
  await page.waitForTimeout(1500)
  console.log('CHAT TAB SWITCH\n' + log.join('\n')); log.length = 0
  await page.reload()
  const list = new ChatList(page)
  await list.row('现场协调群').waitFor()
  await page.waitForTimeout(1000)
  console.log('CHAT LIST\n' + log.join('\n')); log.length = 0
  await list.openGroup('现场协调群')
  await new ChatRoom(page).waitOpen()
  await page.waitForTimeout(1500)
  console.log('ROOM\n' + log.join('\n')); log.length = 0
})
