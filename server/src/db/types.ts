// Row types of the tables in schema.ts, with the column names as stored.

export interface UserRow {
  id: number
  phone: string
  nickname: string
  realname: string
  headImg: string
  address: string
  signature: string
  certifityType: string | null
  idNo: string
  realNameState: number
  companyId: number | null
  lastLoginIp: string
  createTime: string
  isDel: number
}

export interface SessionRow {
  id: number
  userId: number
  tokenHash: string
  deviceType: 'APP' | 'WEB'
  loginIp: string
  createTime: string
  createdAt: number
  revokedAt: number | null
  graceUntilAt: number | null
  replacedBy: number | null
  /** the last request or socket that presented the token (renewed at most once a minute) */
  lastUsedAt: number | null
}

export interface SmsCodeRow {
  id: number
  phone: string
  codeHash: string
  createdAt: number
  expiresAt: number
  wrongTries: number
  usedAt: number | null
}

export interface PhoneProofRow {
  id: number
  proofHash: string
  phone: string
  expiresAt: number
  usedAt: number | null
}

export interface AppVersionRow {
  id: number
  platformType: number
  versionCode: number
  versionName: string
  downloadUrl: string
  is_compulsion_update: number
  createTime: string
}

export interface DocumentRow {
  id: number
  title: string
  content: string
}

export interface UploadedFileRow {
  fileId: number
  storedName: string
  fileName: string
  fileExt: string
  fileSize: number
  contentType: string
  uploaderId: number | null
  createTime: string
}

export interface ProjectRow {
  id: number
  companyId: number | null
  title: string
  state: number
  stateName: string
  progress: number
  isOverdue: number
  overdueName: string
  workBeginTime: string
  workEndTime: string
  isPublic: number
  createTime: string
}

export interface StructureNodeRow {
  id: number
  projectId: number
  parentId: number | null
  type: number
  title: string
  name: string
  organizationalId: number | null
  stateName: string
  outputValue: number
  remainOutputValue: number
  weight: number
  process: number
  workBeginTime: string
  workEndTime: string
  processDescription: string
  taskCode: string
  sort: number
}

export interface MaterialItemRow {
  id: number
  projectId: number
  parentId: number
  type: number
  title: string
  fileId: number | null
  fileName: string
  fileExt: string
  fileUrl: string
  fileSize: number
  createUserId: number | null
  createTime: string
}

export interface ProjectTaskRow {
  id: number
  projectId: number
  structureNodeId: number | null
  taskCode: string
  taskTitle: string
  taskStateName: string
  taskTypeName: string
  progress: number
  masterUserId: number | null
  createUserId: number | null
  workBeginTime: string
  workEndTime: string
  completeRemark: string
  createTime: string
}

export interface ChatGroupRow {
  groupId: number
  groupName: string
  type: number
  groupType: string
  projectId: number | null
  parentId: number
  rootId: number | null
  treeLevel: number
  groupSynopsis: string
  groupOwner: number | null
  isDel: number
  organizationalStructureId: number | null
  organizationalStructureType: number | null
  sortRule: number
  createUserId: number | null
  createTime: string
}

export interface GroupMemberRow {
  groupId: number
  userId: number
  memberRole: number
  memberLeaderLevel: number
  historyMsgVisible: number
  isTop: number
  unreadCount: number
  msgNoDisturbing: number
  joinTime: string
}

export interface GroupRuleRow {
  id: number
  groupId: number
  content: string
  attachment: string
  needConfirm: number
  issuerId: number | null
  issuerTime: string
}

export interface GroupRuleDecisionRow {
  ruleId: number
  userId: number
  decision: number
  decisionTime: string
}

export interface MsgRecordRow {
  id: number
  chatGroupId: number
  fromUserId: number
  messageType: number
  message: string
  shortMessage: string
  createTime: string
  createTimeNewest: string | null
  toWho: string | null
  privateUserId: string | null
  privateUserName: string | null
  receiptUserId: number | null
  receiptButtonState: number | null
  comment: number
  orgMessageId: number | null
  scopeType: number
  isDel: number
  /** position in the group's chat (set by the database on insert, bumped when a copy is re-posted) */
  seq?: number | null
  /** the id the sending client made for this send, if it gave one */
  clientMsgId?: string | null
  /** who recalled the message and when; its content is gone then */
  recallUserId?: number | null
  recallTime?: string | null
  /** 1 when the message was forwarded from another group */
  forwarded?: number
}

export interface MsgCommentRow {
  id: number
  recordId: number
  userId: number
  messageType: number
  message: string
  shortMessage: string
  createTime: string
  clientMsgId?: string | null
}

export interface ReceiptRow {
  id: number
  recordId: number
  groupId: number
  createUserId: number
  title: string
  description: string
  joinUserIds: string
  joinUserNames: string
  endTime: string | null
  scopeType: number
  createTime: string
}

export interface ReceiptAttachmentRow {
  id: number
  receiptId: number
  fileName: string
  fileUrl: string
  fileSize: number
  fileSuffix: string
  userName: string
  createTime: string
}

export interface SystemNoticeRow {
  id: number
  userId: number
  chatGroupId: number
  projectId: number | null
  title: string
  message: string
  createTime: string
  status: number
  answerTime: string | null
  /** 1 the member sees the history from before joining once they agree */
  historyMsgVisible: number
}

export interface MsgReportRow {
  id: number
  recordId: number | null
  replyId: number | null
  groupId: number | null
  reporterId: number
  reportType: string
  reason: string
  content: string
  imgs: string
  createTime: string
  createdAt: number
}

export interface WebLoginRequestRow {
  id: number
  webTokenHash: string
  pollTokenHash: string | null
  /** 0 waiting, 1 confirmed (the session waits for the web page), 2 expired, 3 collected by the web page */
  state: number
  userId: number | null
  sessionId: number | null
  webIp: string
  createdAt: number
  expiresAt: number
}

/** "review" real_name_reviews.id and "feedback" feedback.id carry files private to their uploader. */
/** "recalled" keeps a file of a recalled message protected while granting it to nobody. */
export type FileLinkKind =
  | 'record'
  | 'comment'
  | 'receipt'
  | 'rule'
  | 'material'
  | 'review'
  | 'feedback'
  | 'avatar'
  | 'recalled'

export interface FileLinkRow {
  fileId: number
  kind: FileLinkKind
  ownerId: number
}

export interface PushSubscriptionRow {
  id: number
  userId: number
  /** the session that bound it; signing out there removes it */
  sessionId: number | null
  endpoint: string
  p256dh: string
  auth: string
  createdAt: number
}
