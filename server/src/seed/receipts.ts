// Receipt cards of the demo in the project group 创远大厦项目群 (101), one per state the screens show:
// overdue and unanswered, fully confirmed, addressed to everybody, and visible to its participants only.
import { DEMO } from './handles'
import type { SeedRows } from './rows'

const { users: U, groups: G } = DEMO

export interface SeedAttachment {
  fileName: string
  fileUrl: string
  fileExt: string
  fileSize: number
}

interface SeedReceipt {
  from: number
  title: string
  description: string
  /** participant ids, or "0" for everybody */
  joinUserIds: string
  /** minutes from the seed time; negative is in the past; null for no deadline */
  deadlineIn: number | null
  /**
   * 1 on the cards open to the whole group, 2 on the one that its participants alone may see; the
   * value goes to both the message record and the receipt.
   */
  scopeType: 1 | 2
  confirmedBy: number[]
  attachment?: SeedAttachment
  minutesAgo: number
}

const GROUP = G.tower

/**
 * Writes each card as a message record first, because the receipt row and the confirmations refer
 * to it by the id that call returns. `at` turns minutes before the seed time into a timestamp.
 */
export function seedReceipts(
  rows: SeedRows,
  at: (minutesAgo: number) => string,
  name: (id: number) => string,
  file: SeedAttachment,
): void {
  const cards: SeedReceipt[] = [
    {
      from: U.manager,
      title: '提交本月安全检查表',
      description: '逾期未提交的班组请说明原因',
      joinUserIds: `${U.foreman},${U.materials}`,
      deadlineIn: -60 * 24,
      scopeType: 1,
      confirmedBy: [U.materials],
      minutesAgo: 60 * 24 * 3,
    },
    {
      from: U.techLead,
      title: '确认例会纪要',
      description: '',
      joinUserIds: `${U.manager},${U.foreman}`,
      deadlineIn: null,
      scopeType: 1,
      confirmedBy: [U.manager, U.foreman],
      minutesAgo: 60 * 24 * 2,
    },
    {
      from: U.manager,
      title: '周四例会通知',
      description: '周四下午两点项目部会议室',
      joinUserIds: '0',
      deadlineIn: 60 * 24,
      scopeType: 1,
      confirmedBy: [U.archivist],
      minutesAgo: 60 * 10,
    },
    {
      from: U.manager,
      title: '样板层预算复核',
      description: '请核对附件中的工程量',
      joinUserIds: `${U.techLead}`,
      deadlineIn: 60 * 24 * 3,
      scopeType: 2,
      confirmedBy: [],
      attachment: file,
      minutesAgo: 60 * 8,
    },
  ]
  for (const c of cards) {
    // "0" stands for everybody and must not be looked up as a user id. Other lists are resolved
    // one by one in order, so "1,3" becomes two names joined by a comma.
    const names =
      c.joinUserIds === '0'
        ? '所有人'
        : c.joinUserIds
            .split(',')
            .map((id) => name(Number(id)))
            .join(',')
    const content = JSON.stringify({
      messageType: 4,
      message: [{ title: c.title, description: c.description, joinUserIds: c.joinUserIds, joinUserNames: names }],
    })
    const created = at(c.minutesAgo)
    const recordId = rows.addNumbered('msg_records', {
      chatGroupId: GROUP,
      fromUserId: c.from,
      messageType: 4,
      message: content,
      shortMessage: `${name(c.from)}：[回执消息]`,
      createTime: created,
      scopeType: c.scopeType,
    })
    // deadlineIn counts forward and `at` counts back, hence the sign change: -1440 becomes
    // at(1440), one day before the seed time. Sixteen characters reach down to the minute, as in
    // "2026-03-02 09:00".
    const deadline = c.deadlineIn === null ? null : at(-c.deadlineIn).slice(0, 16)
    const receiptId = rows.addNumbered('receipts', {
      recordId,
      groupId: GROUP,
      createUserId: c.from,
      title: c.title,
      description: c.description,
      joinUserIds: c.joinUserIds,
      joinUserNames: names,
      endTime: deadline,
      scopeType: c.scopeType,
      createTime: created,
    })
    // Attachments hang on the receipt's own id, unlike the confirmations below, which use the
    // message record's id.
    if (c.attachment) {
      const a = c.attachment
      rows.addNumbered('receipt_attachments', {
        receiptId,
        fileName: a.fileName,
        fileUrl: a.fileUrl,
        fileSize: a.fileSize,
        fileSuffix: a.fileExt,
        userName: name(c.from),
        createTime: created,
      })
    }
    // The first answer comes 30 minutes after the card and the next ones 10 minutes apart: a card
    // sent 2880 minutes ago is confirmed 2850 and 2840 minutes ago.
    c.confirmedBy.forEach((userId, i) =>
      rows.add('receipt_confirmations', { recordId, userId, createTime: at(c.minutesAgo - 30 - i * 10) }),
    )
  }
}
