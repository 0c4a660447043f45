// The senior group form's rules as plain functions: who is named how, which superior may be chosen, and
// the request body of each mode.
import type { GroupJoinUser } from '@/api/group'
import type { SeniorTreeNode } from '@/api/types'
import { sameId, type Id } from '@/utils/ids'

/** "1" a new senior group, "2" a sub-group, "3" the edit of one node. */
export type Mode = '1' | '2' | '3'

/** The deepest level a superior may sit at, so no sub-group is made below it. */
export const MAX_SUPERIOR_LEVEL = 10

/** An owner or a participant as the form holds them. */
export interface PersonEntry {
  id: Id
  realname?: string
  nickname?: string
  historyMsgVisible?: boolean
  [field: string]: unknown
}

export const personName = (p: { realname?: string; nickname?: string } | undefined): string =>
  p?.realname || p?.nickname || ''

/** Editing a tree root: its owner is not changed here. */
export const isTreeRootEdit = (mode: Mode, treeId: string | undefined): boolean =>
  mode === '3' && (treeId ?? '0') === '0'

/** A superior must be manageable, not a total group, and above the deepest level. */
export function superiorDisabled(node: SeniorTreeNode): boolean {
  return (
    node.operatePermission !== true || node.totalGroup === true || Number(node.treeLevel ?? 0) >= MAX_SUPERIOR_LEVEL
  )
}

export interface FormValues {
  mode: Mode
  groupName: string
  owner: readonly PersonEntry[]
  participants: readonly PersonEntry[]
  parentId: string
  groupId: string
  treeId: string | undefined
  userId: Id
}

export interface SeniorGroupBody {
  groupName: string
  groupJoinUserList: GroupJoinUser[]
  /** absent when a tree root is edited */
  groupOwner?: number
  parentId?: string
}

/** The fields every mode sends: mode 1 is owned by the user, a root edit names no owner. */
export function seniorGroupBody(v: FormValues): SeniorGroupBody {
  const groupJoinUserList = v.participants.map((p) => ({
    historyMsgVisible: p.historyMsgVisible === true,
    userId: p.id,
  }))
  const chosenOwner = v.owner[0]?.id
  const owner =
    v.mode === '1' ? Number(v.userId) : Number(chosenOwner === undefined || chosenOwner === '' ? v.userId : chosenOwner)
  return {
    groupName: v.groupName,
    groupJoinUserList,
    ...(isTreeRootEdit(v.mode, v.treeId) ? {} : { groupOwner: owner }),
    ...(v.mode === '2' && v.parentId !== '' ? { parentId: v.parentId } : {}),
  }
}

export function ownerIsParticipant(list: readonly GroupJoinUser[], owner: Id | undefined): boolean {
  return owner !== undefined && owner !== '' && list.some((p) => sameId(p.userId, owner))
}
