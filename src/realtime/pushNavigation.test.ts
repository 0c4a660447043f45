/*
 * Checks what a notification tap leaves in the stores and which address it then opens. Groups
 * without a project set the active group first and push the room from a zero-delay timer, while a
 * project group sets the project id instead. Fake timers hold that push back, so the store state
 * can be read before any navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useGroupStore } from '@/store/group'
import { useProjectStore } from '@/store/project'
import { handlePushTap } from './pushNavigation'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setActivePinia(createAppPinia())
})

afterEach(() => vi.useRealTimers())

describe('push tap and the group store', () => {
  // A treeId of 0 marks the root, so group 10 gets its own id as tree; '10' is kept as text. With
  // null the address carries isDel instead, and the store's tree stays null because it is not set.
  it.each([
    [
      'a senior root',
      { groupId: 10, groupName: 'S', treeId: 0 },
      10,
      '/pages/chat/chatUI?groupId=10&groupName=S&treeId=10',
    ],
    [
      'a sub-group',
      { groupId: 11, groupName: 'A', treeId: '10' },
      '10',
      '/pages/chat/chatUI?groupId=11&groupName=A&treeId=10',
    ],
    [
      'a single group',
      { groupId: 5, groupName: 'B', isDel: 2, treeId: null },
      null,
      '/pages/chat/chatUI?groupId=5&groupName=B&isDel=2',
    ],
  ])('%s: sets the active id, group and tree before the room opens', async (_name, chatGroup, treeId, url) => {
    handlePushTap({ payload: { chatGroup } })
    const group = useGroupStore()
    expect(group.activeGroupId).toBe(chatGroup.groupId)
    expect(group.activeGroup).toMatchObject({ groupId: chatGroup.groupId, groupName: chatGroup.groupName })
    expect(group.treeId).toBe(treeId)
    // Fires the zero-delay timer that pushes the room.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.urls('push')).toEqual([url])
  })

  it('a project group leaves the active group alone', () => {
    // The project id arrives as the number 3 and is stored as text.
    handlePushTap({ payload: { chatGroup: { projectId: 3, groupId: 8, groupName: 'P', treeId: 1 } } })
    expect(useGroupStore().activeGroupId).toBe('')
    expect(useProjectStore().projectId).toBe('3')
  })
})
