// Small builders of server records for client tests. Each gives a plausible record with fresh ids; a test
// overrides only the fields it is about. Server tests build their world in the database instead, through
// the factories of server/src/testing/factories.ts.
import type { GroupItem, GroupMember, MessageRecord, SeniorTreeNode } from '../api/types'

let seq = 0

function nextId(): number {
  seq += 1
  return 1000 + seq
}

export function fakeGroup(overrides: Partial<GroupItem> = {}): GroupItem {
  const groupId = overrides.groupId ?? nextId()
  return {
    groupId,
    groupName: `群聊${groupId}`,
    type: 2,
    groupType: '1',
    isTop: 0,
    isDel: 0,
    unreadCount: 0,
    newShortMessage: '',
    newMessageTime: '2024-05-01 08:00:00',
    msgNoDisturbing: false,
    treeId: null,
    parentId: '0',
    groupMemberCount: 3,
    operatePermission: false,
    ...overrides,
  }
}

export function fakeMessage(overrides: Partial<MessageRecord> = {}): MessageRecord {
  const id = overrides.id ?? nextId()
  const text = typeof overrides.shortMessage === 'string' ? overrides.shortMessage : `消息${id}`
  return {
    id,
    chatGroupId: 1,
    fromUserId: 7,
    fromUserName: '李四',
    fromUserHeadImg: '',
    messageType: 1,
    message: JSON.stringify({
      messageType: 1,
      message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }],
    }),
    createTime: '2024-05-01 08:00:00',
    shortMessage: text,
    comment: false,
    replyList: [],
    replyCount: 0,
    ...overrides,
  }
}

export function fakeMember(overrides: Partial<GroupMember> = {}): GroupMember {
  const memberId = overrides.memberId ?? nextId()
  return {
    memberId,
    memberName: `成员${memberId}`,
    memberHeadImg: '',
    memberRole: 3,
    memberLeaderLevel: 0,
    historyMsgVisible: true,
    ...overrides,
  }
}

/** A node of a senior group's tree (tree 401, a second-level group the caller may manage). */
export function fakeSeniorNode(groupId: number, overrides: Partial<SeniorTreeNode> = {}): SeniorTreeNode {
  return {
    id: groupId,
    groupId,
    groupName: `群${groupId}`,
    treeId: '401',
    treeLevel: 2,
    operatePermission: true,
    totalGroup: false,
    children: [],
    ...overrides,
  }
}
