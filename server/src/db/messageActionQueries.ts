// What is done to messages after they were sent: a recall wipes a record's content, its comments and its
// re-posted copies and takes back the unread it still counts; a delete for me hides records from one user;
// a forward reads the files a record carries, to link them to its new copies.
import { sql, type Expression } from 'kysely'
import type { Db } from './database'
import { MEMBER_VIEWER, visibleRecord } from './messageQueries'
import { inIds } from './portable'

export interface Recall {
  recordId: number
  recallUserId: number
  /** the list preview the record leaves: "{name}撤回了一条消息" */
  shortMessage: string
  time: string
}

/** Content with no entries, as {"messageType":…,"message":[]}: what a recall leaves of a message or comment. */
function emptiedContent(messageType: Expression<number>) {
  return sql<string>`'{"messageType":' || CAST(${messageType} AS TEXT) || ',"message":[]}'`
}

export class MessageActionQueries {
  constructor(private readonly db: Db) {}

  /**
   * Recalls a record for good, in one transaction: its unread goes back first (the count reads the record
   * as it was), then its content, comments, file links and copies go. Returns the members whose unread
   * count fell and the copies removed.
   */
  async recall(recall: Recall): Promise<{ unreadTakenBack: number[]; copies: number[] }> {
    return this.db.transaction(async () => {
      const unreadTakenBack = await this.takeBackUnread(recall.recordId)
      await this.db.q
        .updateTable('msg_records')
        .set((eb) => ({
          message: emptiedContent(eb.ref('messageType')),
          shortMessage: recall.shortMessage,
          comment: 0,
          recallUserId: recall.recallUserId,
          recallTime: recall.time,
        }))
        .where('id', '=', recall.recordId)
        .execute()
      const comments = (
        await this.db.q.selectFrom('msg_comments').select('id').where('recordId', '=', recall.recordId).execute()
      ).map((c) => c.id)
      await this.db.q
        .updateTable('msg_comments')
        .set((eb) => ({ message: emptiedContent(eb.ref('messageType')), shortMessage: '' }))
        .where('recordId', '=', recall.recordId)
        .execute()
      // the files stay protected (never public by losing their last link) and are granted to nobody
      const linksOf = this.db.q
        .selectFrom('file_links')
        .where((eb) =>
          eb.or([
            eb.and([eb('kind', '=', 'record'), eb('ownerId', '=', recall.recordId)]),
            eb.and([eb('kind', '=', 'comment'), inIds(this.db.dialect, eb.ref('ownerId'), comments)]),
          ]),
        )
      await this.db.q
        .insertInto('file_links')
        .columns(['fileId', 'kind', 'ownerId'])
        .expression(linksOf.select(['fileId', sql.lit('recalled').as('kind'), sql.lit(0).as('ownerId')]))
        .onConflict((oc) => oc.doNothing())
        .execute()
      await this.db.q
        .deleteFrom('file_links')
        .where((eb) =>
          eb.or([
            eb.and([eb('kind', '=', 'record'), eb('ownerId', '=', recall.recordId)]),
            eb.and([eb('kind', '=', 'comment'), inIds(this.db.dialect, eb.ref('ownerId'), comments)]),
          ]),
        )
        .execute()
      const copies = await this.db.q
        .updateTable('msg_records')
        .set({ isDel: 1 })
        .where('orgMessageId', '=', recall.recordId)
        .where('isDel', '=', 0)
        .returning('id')
        .execute()
      return { unreadTakenBack, copies: copies.map((c) => c.id) }
    })
  }

  /**
   * A member's unread count holds the record while it is at least the number of records they were
   * counted for from this one on (newer originals by others that they may see, not recalled).
   */
  private async takeBackUnread(recordId: number): Promise<number[]> {
    const visibleToMember = visibleRecord(this.db.dialect, MEMBER_VIEWER)
    const rows = await this.db.q
      .updateTable('group_members as m')
      .from('msg_records as rec')
      .set((eb) => ({ unreadCount: eb('m.unreadCount', '-', 1) }))
      .where('rec.id', '=', recordId)
      .whereRef('m.groupId', '=', 'rec.chatGroupId')
      .whereRef('m.userId', '<>', 'rec.fromUserId')
      .where('m.unreadCount', '>', 0)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('msg_records as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.id', '=', 'rec.id')
            .where(visibleToMember),
        ),
      )
      .where((eb) =>
        eb(
          'm.unreadCount',
          '>=',
          eb
            .selectFrom('msg_records as r')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('r.chatGroupId', '=', 'rec.chatGroupId')
            .whereRef('r.id', '>=', 'rec.id')
            .where('r.orgMessageId', 'is', null)
            .where('r.recallTime', 'is', null)
            .whereRef('r.fromUserId', '<>', 'm.userId')
            .where(visibleToMember),
        ),
      )
      .returning('userId')
      .execute()
    return rows.map((r) => r.userId)
  }

  /** Hides records, and the re-posted copies of the originals among them, from one user; returns all hidden. */
  async hideFor(userId: number, recordIds: readonly number[]): Promise<number[]> {
    return this.db.transaction(async () => {
      const hidden = new Set<number>()
      for (const id of recordIds) {
        const copies = await this.db.q
          .selectFrom('msg_records')
          .select('id')
          .where('orgMessageId', '=', id)
          .where('isDel', '=', 0)
          .execute()
        for (const each of [id, ...copies.map((c) => c.id)]) {
          await this.db.q
            .insertInto('msg_hidden')
            .values({ userId, recordId: each })
            .onConflict((oc) => oc.doNothing())
            .execute()
          hidden.add(each)
        }
      }
      return [...hidden]
    })
  }

  /** The groups a member may post in, the one with the newest message first. */
  async forwardTargets(userId: number): Promise<Array<{ groupId: number; groupName: string }>> {
    const rows = await this.db.q
      .selectFrom('group_members as m')
      .innerJoin('chat_groups as g', 'g.groupId', 'm.groupId')
      .select((eb) => [
        'g.groupId',
        'g.groupName',
        eb
          .selectFrom('msg_records as r')
          .select((c) => c.fn.max('r.seq').as('seq'))
          .whereRef('r.chatGroupId', '=', 'g.groupId')
          .where('r.isDel', '=', 0)
          .as('lastSeq'),
      ])
      .where('m.userId', '=', userId)
      .where('g.groupId', '<>', 0)
      .where('g.isDel', '<>', 2)
      .orderBy('lastSeq', (ob) => ob.desc().nullsLast())
      .orderBy('g.groupId')
      .execute()
    return rows.map(({ groupId, groupName }) => ({ groupId, groupName }))
  }

  /** The uploaded files a record carries. */
  async filesOf(recordId: number): Promise<number[]> {
    const rows = await this.db.q
      .selectFrom('file_links')
      .select('fileId')
      .where('kind', '=', 'record')
      .where('ownerId', '=', recordId)
      .execute()
    return rows.map((r) => r.fileId)
  }
}
