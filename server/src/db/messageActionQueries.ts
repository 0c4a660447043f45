// What is done to messages after they were sent: a recall wipes a record's content, its comments and its
// re-posted copies and takes back the unread it still counts; a delete for me hides records from one user;
// a forward reads the files a record carries, to link them to its new copies.
import type { Db } from './database'
import { VISIBLE_TO_MEMBER_SQL } from './messageQueries'

export interface Recall {
  recordId: number
  recallUserId: number
  /** the list preview the record leaves: "{name}撤回了一条消息" */
  shortMessage: string
  time: string
}

export class MessageActionQueries {
  private readonly takeBackUnread
  private readonly wipe
  private readonly dropCopies
  private readonly commentIds
  private readonly wipeComments
  private readonly tombstoneLinks
  private readonly dropLinks
  private readonly hide
  private readonly copiesOf
  private readonly recordFiles
  private readonly targets

  constructor(private readonly db: Db) {
    // A member's unread count holds the record while it is at least the number of records they were
    // counted for from this one on (newer originals by others that they may see, not recalled).
    this.takeBackUnread = db
      .prepare(
        `UPDATE group_members AS m SET unreadCount = unreadCount - 1
         FROM msg_records rec
         WHERE rec.id = @id AND m.groupId = rec.chatGroupId AND m.userId <> rec.fromUserId AND m.unreadCount > 0
           AND EXISTS (SELECT 1 FROM msg_records r WHERE r.id = rec.id AND ${VISIBLE_TO_MEMBER_SQL})
           AND m.unreadCount >= (
             SELECT COUNT(*) FROM msg_records r
             WHERE r.chatGroupId = rec.chatGroupId AND r.id >= rec.id AND r.orgMessageId IS NULL
               AND r.recallTime IS NULL AND r.fromUserId <> m.userId AND ${VISIBLE_TO_MEMBER_SQL})
         RETURNING userId`,
      )
      .pluck()
    this.wipe = db.prepare(
      `UPDATE msg_records SET message = json_object('messageType', messageType, 'message', json('[]')),
         shortMessage = @shortMessage, comment = 0, recallUserId = @recallUserId, recallTime = @time
       WHERE id = @recordId`,
    )
    this.dropCopies = db
      .prepare('UPDATE msg_records SET isDel = 1 WHERE orgMessageId = ? AND isDel = 0 RETURNING id')
      .pluck()
    this.commentIds = db.prepare('SELECT id FROM msg_comments WHERE recordId = ?').pluck()
    this.wipeComments = db.prepare(
      `UPDATE msg_comments SET message = json_object('messageType', messageType, 'message', json('[]')), shortMessage = ''
       WHERE recordId = ?`,
    )
    // the files stay protected (never public by losing their last link) and are granted to nobody
    this.tombstoneLinks = db.prepare(
      `INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
       SELECT fileId, 'recalled', 0 FROM file_links
       WHERE (kind = 'record' AND ownerId = @id) OR (kind = 'comment' AND ownerId IN (SELECT value FROM json_each(@comments)))`,
    )
    this.dropLinks = db.prepare(
      `DELETE FROM file_links
       WHERE (kind = 'record' AND ownerId = @id) OR (kind = 'comment' AND ownerId IN (SELECT value FROM json_each(@comments)))`,
    )
    this.hide = db.prepare('INSERT OR IGNORE INTO msg_hidden (userId, recordId) VALUES (?, ?)')
    this.copiesOf = db.prepare('SELECT id FROM msg_records WHERE orgMessageId = ? AND isDel = 0').pluck()
    this.recordFiles = db.prepare("SELECT fileId FROM file_links WHERE kind = 'record' AND ownerId = ?").pluck()
    // the groups a member may post in, the one with the newest message first
    this.targets = db.prepare(
      `SELECT g.groupId, g.groupName,
         (SELECT MAX(r.seq) FROM msg_records r WHERE r.chatGroupId = g.groupId AND r.isDel = 0) AS lastSeq
       FROM group_members m JOIN chat_groups g ON g.groupId = m.groupId
       WHERE m.userId = ? AND g.groupId <> 0 AND g.isDel <> 2
       ORDER BY lastSeq IS NULL, lastSeq DESC, g.groupId`,
    )
  }

  /**
   * Recalls a record for good, in one transaction: its unread goes back first (the count reads the record
   * as it was), then its content, comments, file links and copies go. Returns the members whose unread
   * count fell and the copies removed.
   */
  async recall(recall: Recall): Promise<{ unreadTakenBack: number[]; copies: number[] }> {
    return this.db.sqliteTransaction(() => {
      const unreadTakenBack = this.takeBackUnread.all({ id: recall.recordId }) as number[]
      this.wipe.run(recall)
      const comments = JSON.stringify(this.commentIds.all(recall.recordId))
      this.wipeComments.run(recall.recordId)
      this.tombstoneLinks.run({ id: recall.recordId, comments })
      this.dropLinks.run({ id: recall.recordId, comments })
      const copies = this.dropCopies.all(recall.recordId) as number[]
      return { unreadTakenBack, copies }
    })()
  }

  /** Hides records, and the re-posted copies of the originals among them, from one user; returns all hidden. */
  async hideFor(userId: number, recordIds: readonly number[]): Promise<number[]> {
    return this.db.sqliteTransaction(() => {
      const hidden = new Set<number>()
      for (const id of recordIds) {
        for (const each of [id, ...(this.copiesOf.all(id) as number[])]) {
          this.hide.run(userId, each)
          hidden.add(each)
        }
      }
      return [...hidden]
    })()
  }

  async forwardTargets(userId: number): Promise<Array<{ groupId: number; groupName: string }>> {
    return (this.targets.all(userId) as Array<{ groupId: number; groupName: string }>).map(
      ({ groupId, groupName }) => ({ groupId, groupName }),
    )
  }

  /** The uploaded files a record carries. */
  async filesOf(recordId: number): Promise<number[]> {
    return this.recordFiles.all(recordId) as number[]
  }
}
