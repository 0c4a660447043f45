// Recalling, forwarding and deleting sent messages; the rules both sides share are in ./messageActionRules.
import { ApiPath } from './paths'
import type { ForwardTarget } from './types'
import { get, post } from '@/utils/http'
import type { Id } from '@/utils/ids'

export function recallMsg(recordId: Id) {
  return post<null>(ApiPath.recallMsg, { recordId: String(recordId) })
}

/** One new message per record and group, in the order given. */
export function forwardMsg(recordIds: readonly Id[], groupIds: readonly Id[]) {
  return post<{ ids: number[] } | null>(ApiPath.forwardMsg, {
    recordIds: recordIds.map(String),
    groupIds: groupIds.map(String),
  })
}

/** Deletes records from the user's own view of the room, on all their devices. */
export function hideMsg(recordIds: readonly Id[]) {
  return post<null>(ApiPath.hideMsg, { recordIds: recordIds.map(String) })
}

export function fetchForwardTargets() {
  return get<ForwardTarget[]>(ApiPath.forwardTargets)
}
