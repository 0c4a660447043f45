// The changes a user makes to groups: pinning and removing list entries, leaving and dissolving,
// creating single and senior groups, editing a group's name, introduction and rules, answering the rules
// and invitations, and the roles of members. Each sends the change, then brings the group store to what
// the server now holds, so a change made from any screen lands the same way. Each rejects when the server
// refuses (the request layer has told the user); the store is then left as it was.
import {
  addAdvancedGroup,
  addOrUpdateGroupRule,
  addSingleGroup,
  answerSystemNotice,
  cancelGroupManager,
  deleteGroupMembers,
  dissolveGroup as dissolveOnServer,
  modifyGroupName,
  modifyGroupSynopsis,
  quitGroup,
  refuseGroupRule,
  confirmGroupRule,
  removeGroup,
  setGroupManager,
  setGroupTop,
  transferGroupOwner,
  updateSeniorGroup,
  updateSubGroup,
  type AddAdvancedGroupBody,
  type AddSingleGroupBody,
  type GroupJoinUser,
  type GroupRuleBody,
} from '@/api/group'
import { useGroupStore, type GroupContentChange } from '@/store/group'
import { useUserStore } from '@/store/user'
import { sameId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'

const log = createLogger('store/groupOperations')

function refreshListsLater(): void {
  useGroupStore()
    .getGroupLists()
    .catch((err: unknown) => log.warn('group list not refreshed', err))
}

/** Pins (1) or unpins (0) a group; the list moves the entry once the server has it. */
export async function pinGroup(groupId: Id, top: 0 | 1): Promise<void> {
  await setGroupTop({ groupId, top })
  await useGroupStore().updateGroupPosition({ groupId, top })
}

/** Takes a group off the chat list, then lists what is left. */
export async function removeFromChatList(groupId: Id): Promise<void> {
  await removeGroup(groupId)
  await useGroupStore().getGroupLists()
}

/** Leaves the group; the open room is closed. */
export async function leaveGroup(groupId: Id): Promise<void> {
  await quitGroup(groupId)
  useGroupStore().clearGroup()
}

/** Dissolves the group (its owner only); the room learns of it by push. */
export async function dissolveGroup(groupId: Id): Promise<void> {
  await dissolveOnServer(groupId)
}

/** Renames the group ("1") or rewrites its introduction, then shows the text wherever the group is listed. */
export async function changeGroupText(change: GroupContentChange): Promise<void> {
  await (String(change.type) === '1'
    ? modifyGroupName(change.groupId, change.content)
    : modifyGroupSynopsis(change.groupId, change.content))
  useGroupStore().refreshActiveGroupInfo(change)
}

/** Saves the open group's rules, then reads them back. */
export async function saveGroupRules(body: GroupRuleBody): Promise<void> {
  const group = useGroupStore()
  await addOrUpdateGroupRule(body)
  await group.getGroupRules(String(group.activeGroupId))
}

/** The signed-in user's answer to a group's rules: agreed or refused. */
export async function answerGroupRule(ruleId: Id, agreed: boolean): Promise<void> {
  const userId = useUserStore().userInfo.id ?? ''
  await (agreed ? confirmGroupRule(ruleId, userId) : refuseGroupRule(ruleId, userId))
}

/** Accepts (1) or refuses (2) an invitation of the system notices. */
export async function answerNotice(noticeId: Id, status: 1 | 2): Promise<void> {
  await answerSystemNotice({ noticeMsgId: noticeId, status })
}

/** Creates a single group; resolves with its id. The chat list is fetched again in the background. */
export async function createSingleGroup(body: AddSingleGroupBody): Promise<Id> {
  const res = await addSingleGroup(body)
  refreshListsLater()
  return res.data
}

/** Creates a senior group or a sub-group; resolves with the new node. The chat list follows in the background. */
export async function createSeniorGroup(
  body: AddAdvancedGroupBody,
): Promise<{ groupId: Id; treeId: Id; groupName: string }> {
  const { data } = await addAdvancedGroup(body)
  refreshListsLater()
  return data
}

export interface SeniorGroupEdit {
  groupName: string
  groupJoinUserList: GroupJoinUser[]
  groupId: Id
  groupOwner?: number
}

/** Saves the edit of a senior tree's root (`root`) or of a sub-group; the open group shows its new name. */
export async function editSeniorGroup(edit: SeniorGroupEdit, root: boolean): Promise<void> {
  await (root ? updateSeniorGroup(edit) : updateSubGroup(edit))
  const group = useGroupStore()
  const active = group.activeGroup
  if (active && sameId(active.groupId, edit.groupId)) group.setActiveGroup({ ...active, groupName: edit.groupName })
}

function reloadMembers(groupId: Id): void {
  useGroupStore()
    .getGroupMembers({ groupId })
    .catch((err: unknown) => log.warn('members not reloaded', err))
}

/** Makes the member a manager of the group; its members are read again. */
export async function appointManager(groupId: Id, userId: Id): Promise<void> {
  await setGroupManager(groupId, userId)
  reloadMembers(groupId)
}

/** Takes the manager role from the member; the members are read again. */
export async function dismissManager(groupId: Id, userId: Id): Promise<void> {
  await cancelGroupManager(groupId, userId)
  reloadMembers(groupId)
}

/** Hands the group to another member: the open group no longer lets this user manage it. */
export async function handOverGroup(groupId: Id, userId: Id): Promise<void> {
  await transferGroupOwner(groupId, userId)
  const group = useGroupStore()
  const active = group.activeGroup
  if (active && sameId(active.groupId ?? group.activeGroupId, groupId)) active.operatePermission = false
  reloadMembers(groupId)
}

/** Removes the members from the group; the members are read again. */
export async function removeMembers(groupId: Id, userIds: readonly Id[]): Promise<void> {
  await deleteGroupMembers({ bindUserIds: userIds.map(String).join(','), groupId })
  reloadMembers(groupId)
}
