// The realtime handlers that feed the group store. Each takes the event's data already parsed; the
// handler table in ./realtimeHandlers parses it and registers these.
import type { GroupReply, MessageRecord } from '@/api/types'
import { platform } from '@/platform'
import { nav } from '@/platform/nav'
import {
  useGroupStore,
  type CommentSwitch,
  type GroupContentChange,
  type GroupPromptEvent,
  type UnreadUpdate,
} from '@/store/group'
import { useProjectStore, type GroupUnreadEvent } from '@/store/project'
import { useUserStore } from '@/store/user'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { isEmptyId, sameId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'

const log = createLogger('realtime/groupRealtimeHandlers')

type JsonRecord = Record<string, unknown>

export const REMOVED_FROM_GROUP_TOAST = '您已被移除群聊'
const CHAT_TAB = '/pages/chat/chat'
const PROJECT_TAB = '/pages/index/index'

function asId(v: unknown): Id | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null
}

/** "group_unread": the project tree first, then the group list. */
export async function handleGroupUnread(record: JsonRecord): Promise<void> {
  useProjectStore().updateUnreadMsg(record as GroupUnreadEvent)
  await useGroupStore().updateUnreadMsg(record as UnreadUpdate)
}

/** "reply_message": a new comment on a loaded record. */
export function handleReplyMessage(record: JsonRecord): void {
  useGroupStore().updateComments(record as unknown as GroupReply)
}

/** "group_message": into the open room first, then the list's preview and order. */
export async function handleGroupMessage(record: JsonRecord): Promise<void> {
  const group = useGroupStore()
  const message = record as unknown as MessageRecord
  if (sameId(message.chatGroupId, group.activeGroupId)) {
    await group.updateRecords({ ...message, replyList: Array.isArray(message.replyList) ? message.replyList : [] })
  }
  await group.updateUnreadMsg({
    groupId: message.chatGroupId,
    shortMessage: message.shortMessage,
    createTime: message.createTime,
  })
  await group.updateGroupList({ groupId: message.chatGroupId, treeId: message.treeId })
}

/** "group_list_change": refetch the list, and the system notices while they are open. */
export async function handleGroupListChange(data: unknown): Promise<void> {
  log.log('group_list_change', data)
  const group = useGroupStore()
  const work: Array<Promise<unknown>> = [group.refreshGroupList()]
  if (sameId(group.activeGroupId, 0)) work.push(group.getSystemList())
  await Promise.all(work)
}

export function handleGroupMemberChange(): Promise<void> {
  return useGroupStore().refreshGroupMembers()
}

export function handleGroupPrompt(record: JsonRecord): void {
  useGroupStore().updateGroupNotice(record as unknown as GroupPromptEvent)
}

export function handleCommentChange(record: JsonRecord): void {
  useGroupStore().changeCommentsState(record as unknown as CommentSwitch)
}

export function handleGroupContentChange(record: JsonRecord): void {
  useGroupStore().refreshActiveGroupInfo(record as unknown as GroupContentChange)
}

/** "group_rule_change": reload the rules of the open room. */
export async function handleGroupRuleChange(record: JsonRecord): Promise<void> {
  const group = useGroupStore()
  const groupId = asId(record.groupId)
  if (groupId === null || !sameId(groupId, group.activeGroupId)) return
  await group.getGroupRules(String(groupId))
}

/** "agreeOrRefuse_group_rule": a refusal in the open room closes it. */
export async function handleRuleDecision(record: JsonRecord): Promise<void> {
  const group = useGroupStore()
  if (!sameId(asId(record.groupId), group.activeGroupId)) {
    await group.getGroupLists()
    return
  }
  eventBus.emit(LocalEvent.AGREEORREFUSE_GROUP_RULE, record)
  if (record.agreeOrRefuse === true) return
  group.clearGroup()
  await nav.back()
}

/** The callback that "anew_token" hands to the profile screen, which runs it after its reload. */
export function tokenRenewedRefresh(): Promise<unknown> {
  return Promise.all([useUserStore().refreshUserInfo(), useGroupStore().getGroupMembers()])
}

/** "group_member_remove": when this user was removed from the open room, close it and leave. */
export async function handleMemberRemove(record: JsonRecord): Promise<void> {
  const group = useGroupStore()
  const user = useUserStore()
  const removedMe = !isEmptyId(asId(record.removeUserId)) && user.isLoginUser(asId(record.removeUserId))
  if (!removedMe) return
  const privateGroup = Number(record.groupType) === 1
  const refresh = privateGroup
    ? group.refreshGroupList().catch((err: unknown) => log.warn('group list not refreshed', err))
    : Promise.resolve()
  if (sameId(asId(record.groupId), group.activeGroupId)) {
    group.clearGroup()
    await nav.switchTab(privateGroup ? CHAT_TAB : PROJECT_TAB)
    platform.ui.toast({ message: REMOVED_FROM_GROUP_TOAST })
  }
  await refresh
}
