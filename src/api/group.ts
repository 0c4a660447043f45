// Group lists, group management, members and rules.
import { ApiPath, fillPath } from './paths'
import type {
  GroupListReply,
  GroupMember,
  GroupRule,
  MessageRecord,
  Paged,
  SeniorTreeMembers,
  SeniorTreeNode,
} from './types'
import { get, post } from '@/utils/http'
import type { Id } from '@/utils/ids'

export function fetchPrivateSphereGroupList() {
  return get<GroupListReply>(ApiPath.privateSphereGroupList)
}

export function fetchGuestChatList() {
  return get<GroupListReply>(ApiPath.guestChatList)
}

/**
 * The intersection makes `projectId` and `pageSize` mandatory while letting any other filter field
 * through untyped, so a misspelt filter name compiles and is sent as it stands.
 */
export function fetchProjectGroupList(body: Record<string, unknown> & { projectId: Id; pageSize: number }) {
  return post<GroupListReply>(ApiPath.projectGroupList, body)
}

export function setGroupTop(body: { groupId: Id; top: 0 | 1 }) {
  return post<unknown>(ApiPath.setGroupTop, body)
}

/** The tree's root node; with `withMembers`, the group's name and members instead. */
export function fetchSeniorGroupTree(groupId: string, withMembers: false): ReturnType<typeof get<SeniorTreeNode>>
export function fetchSeniorGroupTree(groupId: string, withMembers: true): ReturnType<typeof get<SeniorTreeMembers>>
/**
 * Callers see only the two overloads above, not this signature, so `withMembers` must be a literal
 * or narrowed `true` or `false`; a plain `boolean` variable does not compile. The overloads pick
 * the reply type at compile time, and nothing here checks that the reply has that shape.
 */
export function fetchSeniorGroupTree(groupId: string, withMembers: boolean) {
  return get<SeniorTreeNode | SeniorTreeMembers>(fillPath(ApiPath.fetchSeniorGroupTree, { groupId }), {
    withMembers: withMembers ? 1 : 0,
  })
}

/**
 * The id becomes a path segment: 42 gives "/api/chatGroup/remove/42". `fillPath` throws on an
 * undefined id, and as this function is not async the error reaches the caller directly, before
 * any request is made, rather than as a rejected promise.
 */
export function removeGroup(groupId: Id) {
  return get<unknown>(fillPath(ApiPath.removeGroup, { groupId }))
}

export function dissolveGroup(groupId: Id) {
  return get<unknown>(fillPath(ApiPath.dissolveGroup, { groupId }))
}

export interface AddSingleGroupBody {
  groupName: string
  synopsis: string
  isConfirm: 0 | 1
  content: string
  /** The rule files as JSON text ("[]" when none). */
  attachment: string
}

/** `data`: the new group's id. */
export function addSingleGroup(body: AddSingleGroupBody) {
  return post<Id>(ApiPath.addSingleGroup, body)
}

export interface GroupJoinUser {
  historyMsgVisible: boolean | number
  userId: Id
}

export interface AddAdvancedGroupBody {
  groupName: string
  groupJoinUserList: GroupJoinUser[]
  /**
   * A number, unlike the `Id` fields around it, so an id held as text has to be converted first.
   */
  groupOwner: number
  /** 1 a new senior group, 2 a sub-group. */
  type: 1 | 2
  /**
   * Optional for both values of `type`; the compiler does not tie the two fields together.
   */
  parentId?: Id
}

/**
 * The reply's `data` is an object holding the new ids, whereas `addSingleGroup` gets the bare id,
 * so the two results cannot be read the same way.
 */
export function addAdvancedGroup(body: AddAdvancedGroupBody) {
  return post<{ groupId: Id; treeId: Id; groupName: string }>(ApiPath.addAdvancedGroup, body)
}

export function updateSeniorGroup(body: {
  groupName: string
  groupJoinUserList: GroupJoinUser[]
  groupId: Id
  groupOwner?: number
}) {
  return post<unknown>(ApiPath.updateSeniorGroup, body)
}

/**
 * Takes the same fields as `updateSeniorGroup` and differs only in its path, so the compiler
 * cannot notice a call to the wrong one of the two.
 */
export function updateSubGroup(body: {
  groupName: string
  groupJoinUserList: GroupJoinUser[]
  groupOwner?: number
  groupId: Id
}) {
  return post<unknown>(ApiPath.updateSubGroup, body)
}

export function quitGroup(groupId: Id) {
  return get<unknown>(fillPath(ApiPath.quitGroup, { groupId }))
}

export function modifyGroupName(groupId: Id, groupName: string) {
  // Only `groupId` goes through `fillPath` and its percent-encoding; the name is handed to `get`
  // separately, beside the finished path.
  return get<unknown>(fillPath(ApiPath.modifyGroupName, { groupId }), { groupName })
}

export function modifyGroupSynopsis(groupId: Id, groupSynopsis: string) {
  return get<unknown>(fillPath(ApiPath.modifyGroupSynopsis, { groupId }), { groupSynopsis })
}

export function transferGroupOwner(groupId: Id, userId: Id) {
  return get<unknown>(fillPath(ApiPath.transferGroupOwner, { groupId }), { userId })
}

export function setGroupManager(groupId: Id, userId: Id) {
  return get<unknown>(fillPath(ApiPath.setGroupManager, { groupId }), { userId })
}

export function cancelGroupManager(groupId: Id, userId: Id) {
  return get<unknown>(fillPath(ApiPath.cancelGroupManager, { groupId }), { userId })
}

// ---------------------------------------------------------------- members and rules

export function fetchGroupMembers(body: { groupId: Id; keywords?: string }) {
  return post<GroupMember[]>(ApiPath.groupMemberList, body)
}

export interface InviteMembersBody {
  groupId: number
  chatGroupMemberInviteItemVOList: Array<{ userId: Id; historyMsgVisible: boolean }>
}

export function addGroupMembers(body: InviteMembersBody) {
  return post<unknown>(ApiPath.groupMemberAdd, body)
}

/** `bindUserIds`: the removed members' ids joined by ",". */
export function deleteGroupMembers(query: { bindUserIds: string; groupId?: Id }) {
  return get<unknown>(ApiPath.groupMemberDelete, query)
}

/** `data` may be empty when the group has no rules. */
export function fetchGroupRule(groupId: string) {
  return get<GroupRule | null>(fillPath(ApiPath.getGroupRule, { groupId }))
}

/**
 * A fetched `GroupRule` cannot be passed back unchanged: its `isConfirm` is a plain number that
 * must be narrowed to 0 or 1, and `groupId` has to be supplied.
 */
export interface GroupRuleBody {
  groupId: Id
  isConfirm: 0 | 1
  content?: string
  attachment?: string
  id?: Id
}

export function addOrUpdateGroupRule(body: GroupRuleBody) {
  return post<unknown>(ApiPath.addOrUpdateGroupRule, body)
}

export function confirmGroupRule(ruleId: Id, userId: Id) {
  // Values are matched to the path by name, so rule 7 and user 31 give
  // "/api/groupRule/confirm/7/31". Both parameters are `Id`, so swapped arguments would still
  // compile.
  return get<unknown>(fillPath(ApiPath.confirmGroupRule, { ruleId, userId }))
}

export function refuseGroupRule(ruleId: Id, userId: Id) {
  return get<unknown>(fillPath(ApiPath.refuseGroupRule, { ruleId, userId }))
}

// ---------------------------------------------------------------- system notices

export interface NoticeListQuery {
  groupId: Id
  projectId: Id
  currentUserId: string
  pageNum: number
  pageSize: number
}

export function fetchNoticeRecordList(body: NoticeListQuery) {
  // Every field of `Paged` is optional, so callers have to cope with missing `records` or `total`.
  return post<Paged<MessageRecord>>(ApiPath.noticeRecordList, body)
}

/** `status`: 1 accept, 2 refuse. */
export function answerSystemNotice(body: { noticeMsgId: Id; status: 1 | 2 }) {
  // Refusal is 2, not 0, unlike 0/1 flags such as `top` and `isConfirm`, so a boolean cast to a
  // number does not fit here.
  return post<unknown>(ApiPath.answerSystemNotice, body)
}
