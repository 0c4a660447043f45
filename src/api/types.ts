// The wire contract, written once: the reply envelope, the records as the server writes them and the
// message types. The client's request wrappers and the stand-in server both import this module (the server
// builds its views as `Written<…>` of these types and checks them with `satisfies`), like the path table.
// Field names are the server's own, misspellings included (`unreadConut`, `certifityType`); ids arrive as
// numbers or texts. Relative imports only: the server resolves no "@/" alias.
import type { Id } from '../utils/ids'

/** The reply envelope of every operation: `code` 200 is success, anything else a refusal with its text. */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * A record as the stand-in server writes it: every declared field present and defined, without the open
 * index signature the client keeps for fields it does not read. `Absent` names the fields the server does
 * not write (client-side additions, fields of other record sources). Records take their id type as a
 * parameter: the client accepts numbers or texts, the server writes numbers.
 */
export type Written<T, Absent extends keyof T = never> = {
  [K in keyof T as string extends K ? never : K extends Absent ? never : K]-?: Exclude<T[K], undefined>
}

/** `messageType` of a record and of its content object. */
export const MessageType = {
  HELPER: 0,
  TEXT: 1,
  IMAGE: 2,
  FILE: 3,
  RECEIPT: 4,
  TASK: 5,
  VOICE: 6,
  APPROVAL: 7,
} as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

/** How a message is addressed; sent as the composer's `sendType`, never stored in the record. */
export const SpecialMessageKind = {
  NORMAL: 1,
  AITE: 2,
  WHISPER: 3,
  RECEIPT: 4,
  WHISPER_RECEIPT: 5,
} as const
export type SpecialMessageKind = (typeof SpecialMessageKind)[keyof typeof SpecialMessageKind]

/** The kinds that name an addressee. */
export type AddressedKind = Exclude<SpecialMessageKind, typeof SpecialMessageKind.NORMAL>

/** The signed-in user's profile; the record holds whatever the profile operation returns. */
export interface UserInfo {
  tokenValue?: string
  id?: Id
  nickname?: string
  realname?: string
  headImg?: string
  safePhone?: string
  address?: string
  signature?: string
  certifityType?: unknown
  [field: string]: unknown
}

export interface TokenReply {
  tokenValue: string
  [field: string]: unknown
}

/** One identity held by a phone number. */
export interface PhoneAccount {
  id: Id
  headImg?: string
  nickname?: string
  createTime?: string
}

export interface LoginDevice {
  loginTime?: string
  loginIp?: string
  /** "WEB" */
  deviceType?: string
  [field: string]: unknown
}

export interface LatestVersion {
  versionCode: number | string
  versionName?: string
  downloadUrl?: string
  is_compulsion_update?: number | string
}

/** The key a browser subscribes to Web Push with (VAPID, base64url). */
export interface PushPublicKey {
  publicKey: string
}

export interface TabUnreadCounts {
  projectUnreadCount?: number
  privateSphereUnreadCount?: number
}

export interface UserHome {
  id: Id
  headImg?: string
  nickname?: string
  address?: string
  lastLoginIp?: string
  signature?: string
}

export interface AccountInfo {
  realName?: string
  phone?: string
  /** 0 or 3 not verified, 1 pending, 2 passed. */
  state?: number
  idNo?: string
}

/** A file as the upload endpoint returns it. */
export interface UploadedFile {
  fileName?: string
  fileUrl?: string
  fileSize?: number | string
  fileType?: string
  [field: string]: unknown
}

// ---------------------------------------------------------------- groups

export interface SeniorTreeNode<I extends Id = Id> {
  id?: I
  /** "0" on the root, the root's id below it */
  treeId?: Id | null
  groupId: I
  groupName?: string
  unreadCount?: number
  groupMemberWhether?: boolean
  operatePermission?: boolean
  /** the tree's total group: no sub-group hangs below it and nobody edits it here */
  totalGroup?: boolean
  treeLevel?: number | string
  children?: SeniorTreeNode<I>[]
  [field: string]: unknown
}

export interface GroupItem<I extends Id = Id> {
  groupId: I
  groupName?: string
  type?: number
  groupType?: string
  isTop?: number
  isDel?: number
  unreadCount?: number
  newShortMessage?: string
  newMessageTime?: string
  msgNoDisturbing?: boolean
  /** "0" on a senior group, null elsewhere */
  treeId?: Id | null
  parentId?: I | null
  treeLevel?: number | string
  /** a list entry counts the groups below it; a tree node opened as the group says whether it is a total group */
  totalGroup?: number | boolean
  groupSynopsis?: string
  groupMemberCount?: number
  operatePermission?: boolean
  fromUserId?: I | null
  /** Client side only: the loaded tree root while a senior group is expanded. */
  groupTree?: SeniorTreeNode<I>[]
  [field: string]: unknown
}

/** A chat-list entry as the server writes it. */
export type GroupItemView = Written<GroupItem<number>, 'groupTree'>

/** A node of a senior group's tree as the server writes it. */
export type SeniorTreeNodeView = Omit<Written<SeniorTreeNode<number>>, 'children'> & { children: SeniorTreeNodeView[] }

export interface GroupListReply {
  topList?: GroupItem[]
  itemList?: GroupItem[]
}

export interface GroupReply<I extends Id = Id> {
  recordId: I
  id: I
  userId?: I
  userName?: string
  fromUserName?: string
  fromUserId?: I
  fromUserHeadImg?: string
  headImg?: string
  shortMessage?: string
  messageType?: string | number
  message?: string
  createTimeNewest?: string
  createTime?: string
  [field: string]: unknown
}

export interface MessageRecord<I extends Id = Id> {
  id: I
  chatGroupId: I
  fromUserId?: I
  fromUserName?: string
  fromUserHeadImg?: string
  headImg?: string
  userId?: I
  userName?: string
  messageType?: string | number
  message?: string
  createTime?: string
  createTimeNewest?: string
  shortMessage?: string
  treeId?: I | null
  /** the addressees of a whisper, a comma-separated list */
  privateUserId?: Id | null
  privateUserName?: string | null
  toWho?: string | null
  receiptUserId?: I | null
  receiptButtonState?: number | null
  receiptConfirmUserCount?: number
  receiptUserCount?: number
  receiptEndTime?: string
  receiptTimeOverdue?: boolean
  comment?: boolean
  replyList?: GroupReply<I>[]
  replyCount?: number
  orgMessageId?: I | null
  /** who recalled the message and when; a recalled message has no content */
  recallUserId?: I | null
  recallUserName?: string | null
  recallTime?: string | null
  /** forwarded from another group */
  forwarded?: boolean
  [field: string]: unknown
}

/** A comment under a record as the server writes it. */
export type GroupReplyView = Written<GroupReply<number>>

/** The counters of a receipt card, written only on records that carry one. */
type ReceiptCardField = 'receiptConfirmUserCount' | 'receiptUserCount' | 'receiptEndTime' | 'receiptTimeOverdue'

/** A message record as the server writes it. */
export type MessageRecordView = Omit<
  Written<MessageRecord<number>, 'userId' | 'userName' | ReceiptCardField>,
  'replyList'
> & { replyList: GroupReplyView[] } & Partial<Written<Pick<MessageRecord<number>, ReceiptCardField>>>

export interface Paged<T> {
  records?: T[]
  total?: number
  current?: number
}

export interface GroupRecordsReply {
  msgRecord?: Paged<MessageRecord>
  groupName?: string
  groupMemberCount?: number
}

export interface GroupRule {
  id?: Id
  content?: string
  attachment?: string
  files?: UploadedFile[]
  confirmGroupRule?: boolean
  isConfirm?: number
  issuerName?: string
  issuerTime?: string
  [field: string]: unknown
}

export interface GroupMember<I extends Id = Id> {
  memberId: I
  memberName?: string
  memberHeadImg?: string
  memberRole?: number
  memberLeaderLevel?: number | string
  memberPhone?: string
  historyMsgVisible?: boolean | number
  [field: string]: unknown
}

/** A member as the server's member list writes it. */
export type GroupMemberView = Written<GroupMember<number>>

export interface SeniorTreeMembers {
  groupName?: string
  groupMembers?: GroupMember[]
}

/** A person offered by the invitation search, or a group member shown in the member picker. */
export interface MemberCandidate {
  id: Id
  realname?: string
  nickname?: string
  /** Shown as the UID when present, else `id`. */
  memberId?: Id
  phone?: string
  headImg?: string
  memberRole?: number | string
  /** No selection box. */
  hideCheck?: boolean
  /** Already in the group: cannot be chosen. */
  disabled?: boolean
  /** Invited and not yet answered: cannot be chosen. */
  inviting?: boolean
  /** Set on output by the picker. */
  historyMsgVisible?: boolean
  [field: string]: unknown
}

/** The `scope` of a history search: which records it keeps. */
export const HistoryScope = {
  /** every record (the sub-group search and its detail view) */
  NONE: 0,
  IMAGE: 2,
  FILE: 3,
  /** receipt cards and messages that ask for a receipt */
  RECEIPT: 4,
  /** the records of the members chosen in `selectUids` */
  SENDERS: 10,
  WHISPER: 11,
  MENTION: 12,
  OWN: 13,
  /** task cards, offered in project groups only */
  TASK: 14,
} as const
export type HistoryScope = (typeof HistoryScope)[keyof typeof HistoryScope]

/** Not a scope of the history query: the filter that opens the search across a senior group's sub-groups. */
export const SUB_GROUP_FILTER = 100

export interface SubGroupHit {
  id: Id
  groupName?: string
  recordCount?: number
}

// ---------------------------------------------------------------- receipts and tasks

/** A participant of a receipt card; `id` "0" first means the card is addressed to everybody. */
export interface ReceiptJoinUser {
  id: Id
  nickname?: string
}

export interface ReceiptAttachmentView {
  fileName?: string
  fileUrl?: string
  fileSize?: number
  fileSuffix?: string
  userName?: string
  createTime?: string
}

/** A receipt card as the signed-in user sees it. */
export interface ReceiptDetail {
  recordId: Id
  title?: string
  receiptEndTime?: string
  description?: string
  createUserId?: Id
  /** 1 every member sees the card, 2 only its participants */
  scopeType?: number
  joinUsers?: ReceiptJoinUser[]
  attachments?: ReceiptAttachmentView[]
  receiptConfirmUserCount?: number
  receiptUserCount?: number
  receiptConfirmLogs?: { createUserName?: string; createTime?: string }[]
  attachmentDownloadLogs?: { createUserName?: string; createTime?: string; remark?: string }[]
  /** 1 may confirm, 2 has confirmed, anything else: nothing to confirm */
  receiptButtonState?: number
  receiptTimeOverdue?: boolean
  [field: string]: unknown
}

/** One entry of a task list. */
export interface TaskRecord<I extends Id = Id> {
  taskId: I
  taskCode?: string
  taskTitle?: string
  /** used when `taskTitle` is missing */
  title?: string
  taskStateName?: string
  projectName?: string
  createUserName?: string
  workEndTime?: string
  completeRemark?: string
  taskTypeName?: string
  progress?: number
  [field: string]: unknown
}

/** A group a message may be forwarded to, the one with the newest message first. */
export interface ForwardTarget<I extends Id = Id> {
  groupId: I
  groupName: string
}

/** "group_msg_recall": a record of the room was recalled; its re-posted copies are gone. */
export interface RecallPush<I extends Id = Id> {
  groupId: I
  recordId: I
  /** the ids of the copies removed, comma-separated */
  copyIds: string
  recallUserId: I
  recallUserName: string
  recallTime: string
  shortMessage: string
}

/** "msg_hidden": records the user deleted for themselves, on another of their devices. */
export interface HiddenPush<I extends Id = Id> {
  groupId: I
  /** comma-separated */
  recordIds: string
}
