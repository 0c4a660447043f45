// Whether a record takes comments: the original and its re-posted copy carry the switch together.
import type { Db } from './database'
import type { MsgCommentRow } from './types'

export class CommentSwitchQueries {
  private readonly copies
  private readonly setSwitch
  private readonly commentById

  constructor(db: Db) {
    this.copies = db.prepare('SELECT id FROM msg_records WHERE orgMessageId = ? AND isDel = 0 ORDER BY id')
    this.setSwitch = db.prepare('UPDATE msg_records SET comment = @onOff WHERE id = @id OR orgMessageId = @id')
    this.commentById = db.prepare('SELECT * FROM msg_comments WHERE id = ?')
  }

  /** Switches the original and its copies; the ids of every record switched, the original first. */
  async switchComments(originalId: number, onOff: 0 | 1): Promise<number[]> {
    this.setSwitch.run({ id: originalId, onOff })
    return [originalId, ...(this.copies.all(originalId) as { id: number }[]).map((r) => r.id)]
  }

  async comment(id: number): Promise<MsgCommentRow | undefined> {
    return this.commentById.get(id) as MsgCommentRow | undefined
  }
}
