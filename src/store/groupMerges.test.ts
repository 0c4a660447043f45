/*
 * Checks how pushed events change plain group data, using hand-built records and entries with no
 * store or server. Most cases hand objects to a merge function and read the same objects back,
 * because the merges write into their arguments. Where a merge has to look up a list entry, it
 * gets a `finder` over the entries of that case.
 */
import { describe, expect, it } from 'vitest'
import type { GroupItem, GroupReply, MessageRecord } from '@/api/types'
import { fakeGroup, fakeMessage } from '@/testing/factories'
import {
  addPushedComment,
  commentSwitchIds,
  contentChangeTargets,
  mergePushedRecord,
  mergeUnreadUpdate,
  type UnreadUpdate,
} from './groupMerges'

/**
 * Ids are compared as text, so 40 and '40' find the same entry. Null and undefined find nothing,
 * so contentChangeTargets falls back to the groupId when a change has no treeId.
 */
const finder = (entries: GroupItem[]) => (id: unknown) =>
  entries.find((g) => id !== null && id !== undefined && String(g.groupId) === String(id))

describe('mergePushedRecord', () => {
  const rec = (id: number, extra: Partial<MessageRecord> = {}) => fakeMessage({ id, ...extra })

  // The orgMessageId that decides is the one on the record already in the list, not on the pushed
  // one. In the last row, record 1 is cut from position 0 and pushed after 2, giving [2, 1].
  it.each([
    ['a new record is appended', [rec(1), rec(2)], rec(3), -1, 'appended', [1, 2, 3]],
    [
      'a re-posted copy already last replaces it',
      [rec(1), rec(2, { orgMessageId: 9 })],
      rec(2, { content: 'new' }),
      1,
      'replaced',
      [1, 2],
    ],
    [
      'a re-posted copy higher up moves to the bottom',
      [rec(1, { orgMessageId: 9 }), rec(2)],
      rec(1),
      0,
      'moved',
      [2, 1],
    ],
  ] as const)('%s', (_name, list, record, at, outcome, ids) => {
    // The merge edits the array in place, and the table rows are readonly, so each case works on a
    // copy.
    const l = [...list]
    expect(mergePushedRecord(l, record, at)).toBe(outcome)
    expect(l.map((r) => r.id)).toEqual(ids)
    // Ids alone can't prove a replacement: [1, 2] would look the same if the old copy had stayed.
    expect(l[l.length - 1]).toBe(record)
  })

  it('a known record takes only the receipt state and count it carries', () => {
    const known = rec(1, { content: 'kept', receiptButtonState: 0, receiptConfirmUserCount: 1 })
    const list = [known]
    expect(mergePushedRecord(list, rec(1, { content: 'other', receiptConfirmUserCount: 4 }), 0)).toBe('patched')
    // The known record must stay the same object: the count goes from 1 to 4 on it, while the
    // pushed content is dropped.
    expect(list[0]).toBe(known)
    expect([known.content, known.receiptButtonState, known.receiptConfirmUserCount]).toEqual(['kept', 0, 4])
  })
})

describe('comments', () => {
  // The count is taken from the list length, so the starting 7 becomes 1 and then 2, not 8 and 9.
  it('puts a pushed comment first and counts them again, also without a list yet', () => {
    const record = fakeMessage({ id: 1, replyList: undefined, replyCount: 7 })
    addPushedComment(record, { id: 'a', recordId: 1 } as GroupReply)
    addPushedComment(record, { id: 'b', recordId: 1 } as GroupReply)
    expect(record.replyList?.map((r) => r.id)).toEqual(['b', 'a'])
    expect(record.replyCount).toBe(2)
  })

  it.each([
    ['1,2,3', ['1', '2', '3']],
    [' 4 , ,5,', ['4', '5']],
    [7, ['7']],
    [null, []],
    ['', []],
  ])('switch ids %j → %j', (input, ids) => {
    expect(commentSwitchIds(input)).toEqual(ids)
  })
})

describe('mergeUnreadUpdate', () => {
  // Built anew for each case, since the merges change the entries. The tree total of 6 includes 4
  // from sub-group 41, which leaves 2 once that sub-group is read.
  function world() {
    const plain = fakeGroup({ groupId: 5, unreadCount: 2, newShortMessage: 'old', newMessageTime: 't0' })
    const senior = fakeGroup({
      groupId: 40,
      unreadCount: 6,
      groupTree: [
        {
          id: 40,
          groupId: 40,
          treeId: '0',
          unreadCount: 0,
          children: [{ id: 41, groupId: 41, treeId: '40', unreadCount: 4 }],
        },
      ],
    } as Partial<GroupItem>)
    return { plain, senior, find: finder([plain, senior]) }
  }
  const node41 = (senior: GroupItem) =>
    (senior.groupTree as Array<{ children: Array<{ unreadCount: number }> }>)[0].children[0]

  // A treeId of '0' still takes the plain path, and a count of 0 is valid and clears the 2. 'x'
  // parses to null, while -1 parses but fails the check for zero or more.
  it.each<[string, UnreadUpdate, [unknown, unknown, unknown]]>([
    [
      'preview, time and count',
      { groupId: 5, unreadConut: '3', shortMessage: 'hi', createTime: 't1' },
      ['hi', 't1', 3],
    ],
    [
      'an empty preview keeps the old one',
      { groupId: 5, unreadConut: 0, shortMessage: '', treeId: '0' },
      ['old', 't0', 0],
    ],
    ['a count that is not a number is ignored', { groupId: 5, unreadConut: 'x' }, ['old', 't0', 2]],
    ['a negative count is ignored', { groupId: 5, unreadConut: -1 }, ['old', 't0', 2]],
  ])('a plain group: %s', (_name, update, [preview, time, count]) => {
    const { plain, find } = world()
    mergeUnreadUpdate(update, find)
    expect([plain.newShortMessage, plain.newMessageTime, plain.unreadCount]).toEqual([preview, time, count])
  })

  // The tree total grows by one per push, whatever the count: 6 becomes 7, while the node takes
  // the 5. A read subtracts the node's old count, 6 - 4 = 2, so it must happen before the node is
  // set to 0. For 99 the total has already risen when the node lookup fails.
  it.each<[string, UnreadUpdate, number, number]>([
    ['a new message in a sub-group counts one more on the tree', { groupId: 41, treeId: 40, unreadConut: 5 }, 7, 5],
    ['a read sub-group leaves the tree total', { groupId: 41, treeId: 40, unreadConut: 0 }, 2, 0],
    ['an unknown sub-group still counts on the tree', { groupId: 99, treeId: 40, unreadConut: 1 }, 7, 4],
  ])('%s', (_name, update, treeCount, nodeCount) => {
    const { senior, find } = world()
    mergeUnreadUpdate(update, find)
    expect([senior.unreadCount, node41(senior).unreadCount]).toEqual([treeCount, nodeCount])
  })

  it('never takes a tree below zero', () => {
    const { senior, find } = world()
    // Less than the node's 4, so the subtraction would give -3 without the floor.
    senior.unreadCount = 1
    mergeUnreadUpdate({ groupId: 41, treeId: 40, unreadConut: 0 }, find)
    expect(senior.unreadCount).toBe(0)
  })

  it('changes nothing for a group not in the list', () => {
    const { plain, senior, find } = world()
    const before = JSON.stringify([plain, senior])
    mergeUnreadUpdate({ groupId: 77, unreadConut: 9 }, find)
    // Sub-group 41 does exist, but under tree 40; with tree 78 unknown, the merge stops before
    // looking for the node.
    mergeUnreadUpdate({ groupId: 41, treeId: 78, unreadConut: 9 }, find)
    expect(JSON.stringify([plain, senior])).toBe(before)
  })
})

describe('contentChangeTargets', () => {
  // Shared by all cases, because contentChangeTargets only collects targets and changes none of
  // them.
  const senior = fakeGroup({
    groupId: 40,
    groupTree: [{ id: 40, groupId: 40, treeId: '0', children: [{ id: 41, groupId: 41, treeId: '40' }] }],
  } as Partial<GroupItem>)
  const plain = fakeGroup({ groupId: 5 })
  const find = finder([plain, senior])

  // The type may be text or a number: '1' and 1 both select the name. A tree root yields 40 twice
  // because the list entry and the root node are separate objects that each hold the name. An
  // unknown group still reports a field, with no targets.
  it.each([
    ['a plain group', { groupId: 5, type: '1', content: 'x' }, 'groupName', [5]],
    ['a sub-group: its tree node only', { groupId: 41, type: 2, content: 'x', treeId: 40 }, 'groupSynopsis', [41]],
    ['a tree root: the entry and its node', { groupId: 40, type: 1, content: 'x', treeId: 40 }, 'groupName', [40, 40]],
    ['a group not in the list', { groupId: 8, type: 1, content: 'x' }, 'groupName', []],
  ])('%s', (_name, change, field, ids) => {
    const out = contentChangeTargets(change, find)
    expect(out.field).toBe(field)
    expect(out.targets.map((t) => t.groupId)).toEqual(ids)
  })
})
