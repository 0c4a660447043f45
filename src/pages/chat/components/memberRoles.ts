// Member roles as the management screens read them, the leader-level label, and the member picker's
// entries made from group members.
import type { GroupMember, MemberCandidate } from '@/api/types'
import { sameId, type Id } from '@/utils/ids'

export const MemberRole = { OWNER: '1', MANAGER: '2' } as const

export const isOwner = (m: GroupMember) => String(m.memberRole ?? '') === MemberRole.OWNER
export const isManager = (m: GroupMember) => String(m.memberRole ?? '') === MemberRole.MANAGER

/** The first owner and the first manager of the list. */
export function firstOwner(members: readonly GroupMember[]): GroupMember | undefined {
  return members.find(isOwner)
}
export function firstManager(members: readonly GroupMember[]): GroupMember | undefined {
  return members.find(isManager)
}

/** Whether the user is the group's owner (the first owner of the list). */
export function ownsGroup(members: readonly GroupMember[], userId: Id | null | undefined): boolean {
  return sameId(firstOwner(members)?.memberId, userId)
}

/** Whether the user is the group's manager (the first manager of the list). */
export function managesGroup(members: readonly GroupMember[], userId: Id | null | undefined): boolean {
  return sameId(firstManager(members)?.memberId, userId)
}

const DIGITS = '零一二三四五六七八九'

/** A leader level is a positive whole number; empty text or 0 means none. */
export function hasLeaderLevel(level: GroupMember['memberLeaderLevel']): boolean {
  return level !== undefined && level !== null && /^\d+$/.test(String(level)) && Number(level) > 0
}

/** "（{level}级领导）": 10 is "十", any other level is written digit by digit (12 gives "一二"). */
export function leaderLevelLabel(level: GroupMember['memberLeaderLevel']): string {
  if (!hasLeaderLevel(level)) return ''
  const text = String(level)
  const numerals = text === '10' ? '十' : [...text].map((d) => DIGITS[Number(d)]).join('')
  return `（${numerals}级领导）`
}

/** The label over a member's avatar: the role, else the leader level. */
export function memberBadge(m: GroupMember): string {
  if (isOwner(m)) return '群主'
  if (isManager(m)) return '管理员'
  return leaderLevelLabel(m.memberLeaderLevel)
}

/** The member as a picker entry, keeping every field the record already has. */
export function fullEntry(m: GroupMember): MemberCandidate {
  const { historyMsgVisible, ...rest } = m
  return {
    headImg: m.memberHeadImg,
    phone: m.memberPhone,
    realname: m.memberName,
    nickname: String(m.memberId),
    id: m.memberId,
    ...rest,
    ...(historyMsgVisible === undefined ? {} : { historyMsgVisible: Boolean(historyMsgVisible) }),
  }
}

export function shortEntry(m: GroupMember): MemberCandidate {
  return {
    id: m.memberId,
    realname: m.memberName,
    nickname: `UID${String(m.memberId)}`,
    headImg: m.memberHeadImg,
    memberRole: m.memberRole,
    phone: m.memberPhone,
  }
}

/** Whether a member may not be removed: the user, the owner, the manager or a leader. */
export function isUnremovable(m: GroupMember, selfId: Id | null | undefined): boolean {
  return sameId(m.memberId, selfId) || isOwner(m) || isManager(m) || hasLeaderLevel(m.memberLeaderLevel)
}

/** Members whose name, id or phone number (without its mask) holds the keyword; all for an empty one. */
export function filterMembers(members: readonly GroupMember[], keyword: string): GroupMember[] {
  if (keyword === '') return [...members]
  return members.filter(
    (m) =>
      (m.memberName ?? '').includes(keyword) ||
      String(m.memberId).includes(keyword) ||
      (m.memberPhone ?? '').replace(/\*/g, '').includes(keyword),
  )
}
