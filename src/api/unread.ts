// The one count rule of the tabs and the chat list, shared by both sides: a group adds to a tab's badge
// exactly what its row in the list shows. A muted group shows its muted icon instead of a count, and a
// dissolved group asks nothing more of the reader, so neither counts. The server sums the tab totals and a
// senior group's header (one row for its whole tree) with this rule; the list draws each row's badge with it.

export interface UnreadHolder {
  /** 1 for a senior group's row, which stands for its whole tree */
  type?: unknown
  unreadCount?: unknown
  /** true or 1 when the reader muted the group */
  msgNoDisturbing?: unknown
  /** 2 when the group was dissolved */
  isDel?: unknown
}

export const DISSOLVED = 2

export function listedUnread(item: UnreadHolder): number {
  if (item.msgNoDisturbing === true || Number(item.msgNoDisturbing) === 1) return 0
  if (Number(item.isDel) === DISSOLVED) return 0
  const n = Number(item.unreadCount)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

const SENIOR_ROW = 1

/**
 * The count a row of the chat list shows. A senior group's row carries the sum its groups add, each
 * already counted by `listedUnread` (a muted sub-group adds nothing; the root's own mute does not hide
 * the others), so it is shown as it comes.
 */
export function rowUnread(row: UnreadHolder): number {
  return Number(row.type) === SENIOR_ROW ? listedUnread({ unreadCount: row.unreadCount }) : listedUnread(row)
}
