/*
 * Pins down what a recall and a delete-for-me do to a room of three records, by the ids that
 * remain and, for a recall, by the fields blanked on the recalled record. Both functions return
 * null when no record matched, so cases that expect a change assert the result as non-null.
 */
import { describe, expect, it } from 'vitest'
import type { RecallPush } from '@/api/types'
import { fakeMessage } from '@/testing/factories'
import { applyRecall, withoutHidden } from './messageActionMerges'

/**
 * Record 3 is a copy of record 1 through orgMessageId. Record 1 starts with a reply and open
 * comments, so that clearing them can be seen.
 */
const room = () => [
  fakeMessage({ id: 1, replyList: [{ id: 9, recordId: 1 }], replyCount: 1, comment: true }),
  fakeMessage({ id: 2 }),
  fakeMessage({ id: 3, orgMessageId: 1, replyList: [{ id: 9, recordId: 1 }] }),
]
const recall = (fields: Partial<RecallPush>): RecallPush => ({
  groupId: 1,
  recordId: 1,
  copyIds: '',
  recallUserId: 7,
  recallUserName: '李四',
  recallTime: '2024-05-01 08:01:00',
  shortMessage: '李四撤回了一条消息',
  ...fields,
})

describe('applyRecall', () => {
  it.each([
    ['the original with its copy named', recall({ copyIds: '3' }), [1, 2]],
    ['the original, its copy found by its original id', recall({}), [1, 2]],
    ['a record given as text, other copies kept', recall({ recordId: '2' }), [1, 2, 3]],
  ])('%s', (_case, push, ids) => {
    const next = applyRecall(room(), push)!
    expect(next.map((r) => r.id)).toEqual(ids)
    // Compared as text, because one case gives recordId as '2' while the loaded id is the number
    // 2.
    const recalled = next.find((r) => String(r.id) === String(push.recordId))!
    expect(recalled).toMatchObject({
      recallUserName: '李四',
      recallTime: push.recallTime,
      replyList: [],
      replyCount: 0,
      comment: false,
    })
    expect(recalled.message).toBe(JSON.stringify({ messageType: 1, message: [] }))
  })

  it('changes nothing for a record that is not loaded', () => {
    expect(applyRecall(room(), recall({ recordId: 99 }))).toBeNull()
  })
})

describe('withoutHidden', () => {
  // Removal runs from original to copy only: hiding 1 also takes 3, whose orgMessageId is 1, but
  // hiding 3 leaves 1 in place.
  it.each([
    ['one record', '2', [1, 3]],
    ['an original takes its copy along', '1', [2]],
    ['a copy alone', '3', [1, 2]],
    ['ids with spaces and gaps', ' 2, ,3', [1]],
  ])('%s', (_case, recordIds, ids) => {
    expect(withoutHidden(room(), { groupId: 1, recordIds })!.map((r) => r.id)).toEqual(ids)
  })

  it('is null when none of the records is loaded', () => {
    expect(withoutHidden(room(), { groupId: 1, recordIds: '42' })).toBeNull()
  })
})
