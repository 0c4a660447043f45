// Whether a record takes comments: the original and its re-posted copy carry the switch together.
import type { Db } from './database'
import type { MsgCommentRow } from './types'

export class CommentSwitchQueries {
  constructor(private readonly db: Db) {}

  /** Switches the original and its copies; the ids of every record switched, the original first. */
  async switchComments(originalId: number, onOff: 0 | 1): Promise<number[]> {
    await this.db.q
      .updateTable('msg_records')
      .set({ comment: onOff })
      .where((eb) => eb.or([eb('id', '=', originalId), eb('orgMessageId', '=', originalId)]))
      .execute()
    const copies = await this.db.q
      .selectFrom('msg_records')
      .select('id')
      .where('orgMessageId', '=', originalId)
      .where('isDel', '=', 0)
      .orderBy('id')
      .execute()
    return [originalId, ...copies.map((r) => r.id)]
  }

  async comment(id: number): Promise<MsgCommentRow | undefined> {
    return this.db.q.selectFrom('msg_comments').selectAll().where('id', '=', id).executeTakeFirst()
  }
}
