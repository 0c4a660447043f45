/*
 * Runs the group operations against the group store and a fake server, checking that the open
 * group changes only after the server accepts. Each test opens a group, calls one operation, then
 * compares the store with the requests sent. Setting `refuse` makes the write requests fail, and
 * the platform and store are rebuilt before each test so nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { fakeGroup, fakeMember } from '@/testing/factories'
import { setSessionProvider } from '@/utils/http'
import { createAppPinia } from './index'
import { useGroupStore } from './group'
import { editSeniorGroup, handOverGroup, leaveGroup } from './groupOperations'
import { userSession } from './userSession'

let fake: FakePlatform
let refuse: boolean

/**
 * Starts with the permission on and the name 'Old', so a lost right or a rename shows up as a
 * change.
 */
function openGroup(groupId: number) {
  const group = useGroupStore()
  group.setActiveId(groupId)
  group.setActiveGroup({ ...fakeGroup({ groupId, groupName: 'Old' }), operatePermission: true })
  return group
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setSessionProvider(userSession)
  setActivePinia(createAppPinia())
  refuse = false
  // Reads `refuse` when called, not when the routes are set up, so a test can switch the answer
  // halfway through.
  const answer = () => (refuse ? failWith('无权操作') : null)
  routeApi(fake, {
    [ApiPath.updateSeniorGroup]: answer,
    [ApiPath.updateSubGroup]: answer,
    [ApiPath.transferGroupOwner]: answer,
    [ApiPath.quitGroup]: answer,
    [ApiPath.groupMemberList]: () => [fakeMember({ memberId: 7 })],
  })
})

describe('editSeniorGroup', () => {
  // The last row edits group 6 while 5 is open: the request still goes out, but the open group
  // keeps 'Old'.
  it.each([
    ['a root', true, ApiPath.updateSeniorGroup, 5, 'New'],
    ['a sub-group', false, ApiPath.updateSubGroup, 5, 'New'],
    ['a group other than the open one', false, ApiPath.updateSubGroup, 6, 'Old'],
  ])(
    'saves %s with its own path and renames the open group only when it is the one edited',
    async (_, root, path, edited, shown) => {
      const group = openGroup(5)
      await editSeniorGroup({ groupName: 'New', groupJoinUserList: [], groupId: edited }, root)
      expect(requestsTo(fake, path)).toHaveLength(1)
      expect(group.activeGroup?.groupName).toBe(shown)
    },
  )

  it('keeps the old name when the server refuses', async () => {
    const group = openGroup(5)
    refuse = true
    // The refusal must reach the caller with the server's message, not be swallowed.
    await expect(editSeniorGroup({ groupName: 'New', groupJoinUserList: [], groupId: 5 }, true)).rejects.toMatchObject({
      message: '无权操作',
    })
    expect(group.activeGroup?.groupName).toBe('Old')
  })
})

describe('handOverGroup', () => {
  it('takes the management away from the old owner and reads the members again', async () => {
    const group = openGroup(5)
    await handOverGroup(5, 7)
    expect(requestsTo(fake, ApiPath.transferGroupOwner)[0].url).toContain('/transferGroupOwner/5')
    expect(group.activeGroup?.operatePermission).toBe(false)
    // Lets promise callbacks already queued run before the requests are counted, so the check
    // doesn't require handOverGroup to wait for the member list.
    await Promise.resolve()
    expect(requestsTo(fake, ApiPath.groupMemberList)).toHaveLength(1)
  })

  it('leaves the rights as they were when the server refuses', async () => {
    const group = openGroup(5)
    refuse = true
    await expect(handOverGroup(5, 7)).rejects.toMatchObject({ message: '无权操作' })
    expect(group.activeGroup?.operatePermission).toBe(true)
    // No member request at all: the reload belongs to the accepted path only.
    expect(requestsTo(fake, ApiPath.groupMemberList)).toHaveLength(0)
  })
})

describe('leaveGroup', () => {
  it('closes the open group once the server has let the user go, and not when it refuses', async () => {
    const group = openGroup(5)
    refuse = true
    await expect(leaveGroup(5)).rejects.toMatchObject({ message: '无权操作' })
    // Compared as text, so the check holds whether the store keeps the id as a number or a string.
    expect(String(group.activeGroupId)).toBe('5')
    // The same call is repeated on the same open group, so only the server's answer differs
    // between staying and closing.
    refuse = false
    await leaveGroup(5)
    expect(group.activeGroupId).toBe('')
  })
})
