// Records as the server writes them. Field names are the server's own, misspellings included
// (`unreadConut`, `certifityType`); ids arrive as numbers or texts.
import type { Id } from '@/utils/ids'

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
  [field: string]: unknown
}

export interface LatestVersion {
  versionCode: number | string
  versionName?: string
  downloadUrl?: string
  is_compulsion_update?: number | string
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

export interface SeniorTreeNode {
  id?: Id
  treeId?: Id | null
  groupId: Id
  groupName?: string
  unreadCount?: number
  groupMemberWhether?: boolean
  operatePermission?: boolean
  totalGroup?: number
  treeLevel?: number | string
  children?: SeniorTreeNode[]
  [field: string]: unknown
}

export interface GroupItem {
  groupId: Id
  groupName?: string
  type?: number
  groupType?: string
  isTop?: number
  isDel?: number
  unreadCount?: number
  newShortMessage?: string
  newMessageTime?: string
  msgNoDisturbing?: boolean
  treeId?: Id | null
  parentId?: Id | null
  treeLevel?: number | string
  totalGroup?: number
  groupSynopsis?: string
  groupMemberCount?: number
  operatePermission?: boolean
  fromUserId?: Id
  /** Client side only: the loaded tree root while a senior group is expanded. */
  groupTree?: SeniorTreeNode[]
  [field: string]: unknown
}

export interface GroupListReply {
  topList?: GroupItem[]
  itemList?: GroupItem[]
}

export interface GroupReply {
  recordId: Id
  id: Id
  userName?: string
  fromUserName?: string
  fromUserId?: Id
  fromUserHeadImg?: string
  headImg?: string
  shortMessage?: string
  messageType?: string | number
  message?: string
  createTimeNewest?: string
  createTime?: string
  [field: string]: unknown
}

export interface MessageRecord {
  id: Id
  chatGroupId: Id
  fromUserId?: Id
  fromUserName?: string
  fromUserHeadImg?: string
  headImg?: string
  userId?: Id
  userName?: string
  messageType?: string | number
  message?: string
  createTime?: string
  createTimeNewest?: string
  shortMessage?: string
  treeId?: Id | null
  privateUserId?: Id
  privateUserName?: string
  toWho?: string
  receiptUserId?: Id
  receiptButtonState?: number
  receiptConfirmUserCount?: number
  receiptUserCount?: number
  receiptEndTime?: string
  receiptTimeOverdue?: boolean
  comment?: boolean
  replyList?: GroupReply[]
  replyCount?: number
  orgMessageId?: Id
  [field: string]: unknown
}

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

export interface GroupMember {
  memberId: Id
  memberName?: string
  memberHeadImg?: string
  memberRole?: number
  memberLeaderLevel?: number | string
  memberPhone?: string
  historyMsgVisible?: boolean | number
  [field: string]: unknown
}

export interface SeniorTreeMembers {
  groupName?: string
  groupMembers?: GroupMember[]
}

/** A person offered by the invitation search. */
export interface MemberCandidate {
  id: Id
  [field: string]: unknown
}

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
export interface TaskRecord {
  taskId: Id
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
