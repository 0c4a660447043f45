// Kysely's view of the tables in schema.ts: one interface per table, columns as stored. `Generated` marks a
// column the database fills when an insert leaves it out (ids, defaults). Row types for the code that reads
// them stay in types.ts.
import type { Generated } from 'kysely'

export interface AppVersionsTable {
  id: Generated<number>
  platformType: number
  versionCode: number
  versionName: string
  downloadUrl: Generated<string>
  is_compulsion_update: Generated<number>
  /**
   * Columns ending in `Time` hold text such as '2026-01-01 00:00:00'; those ending in `At`, and
   * `at` itself, hold numbers.
   */
  createTime: string
}

export interface ChatGroupsTable {
  groupId: Generated<number>
  groupName: string
  type: number
  groupType: Generated<string>
  projectId: number | null
  /**
   * 0, not null, marks a tree root.
   */
  parentId: Generated<number>
  /**
   * A root carries its own id here. That id exists only after the insert, so
   * SeniorGroupQueries.create stores null first and fills it in within the same transaction. A
   * sub-group copies its parent's value.
   */
  rootId: number | null
  /**
   * A root made by SeniorGroupQueries has level 1 and a sub-group its parent's level plus one, so
   * a child of a level 2 node gets 3.
   */
  treeLevel: Generated<number>
  groupSynopsis: Generated<string>
  /**
   * Repeats what the group_members row with the owner role says. SeniorGroupQueries.update writes
   * both in one transaction; changing one alone makes them disagree.
   */
  groupOwner: number | null
  isDel: Generated<number>
  organizationalStructureId: number | null
  organizationalStructureType: number | null
  sortRule: Generated<number>
  createUserId: number | null
  createTime: string
}

export interface CompaniesTable {
  id: Generated<number>
  name: string
}

/**
 * One row per device token, not per user: binding a known token again updates its row in place.
 */
export interface DeviceBindingsTable {
  id: Generated<number>
  userId: number
  deviceType: string
  deviceToken: string
  updateTime: string
}

export interface DocumentsTable {
  id: Generated<number>
  title: string
  content: string
}

export interface FeedbackTable {
  id: Generated<number>
  userId: number
  content: string
  imgs: Generated<string>
  createTime: string
}

/**
 * `kind` says which table `ownerId` points into, so neither means anything alone. Record 1
 * carrying file 1 is stored as fileId 1, kind 'record', ownerId 1; other kinds include comment,
 * rule, receipt, material and avatar.
 */
export interface FileLinksTable {
  fileId: number
  kind: string
  ownerId: number
}

export interface GroupMembersTable {
  groupId: number
  userId: number
  /**
   * 1 is owner, 2 manager and 3 ordinary member, as in MemberRole.
   */
  memberRole: Generated<number>
  memberLeaderLevel: Generated<number>
  historyMsgVisible: Generated<number>
  isTop: Generated<number>
  unreadCount: Generated<number>
  msgNoDisturbing: Generated<number>
  joinTime: string
}

/**
 * Kept by database triggers on msg_records and receipts, so code that writes those tables does not
 * update it.
 */
export interface GroupRecordCountsTable {
  groupId: Generated<number>
  /**
   * Counts records with isDel 0. Three inserts into a group, one of them already deleted, give 2.
   */
  records: Generated<number>
  /**
   * Compare it for change only, never by amount: numbering a new record moves it once more on
   * SQLite than on PostgreSQL.
   */
  version: Generated<number>
}

export interface GroupRuleDecisionsTable {
  ruleId: number
  userId: number
  decision: number
  decisionTime: string
}

export interface GroupRulesTable {
  id: Generated<number>
  groupId: number
  content: Generated<string>
  /**
   * JSON text, a list of objects with a `fileUrl`.
   */
  attachment: Generated<string>
  needConfirm: Generated<number>
  issuerId: number | null
  issuerTime: string
}

export interface MaterialItemsTable {
  id: Generated<number>
  projectId: number
  parentId: Generated<number>
  type: number
  title: string
  fileId: number | null
  fileName: Generated<string>
  fileExt: Generated<string>
  fileUrl: Generated<string>
  fileSize: Generated<number>
  createUserId: number | null
  createTime: string
}

export interface MsgCommentsTable {
  id: Generated<number>
  recordId: number
  userId: number
  messageType: number
  message: string
  shortMessage: Generated<string>
  createTime: string
  clientMsgId: string | null
}

export interface MsgHiddenTable {
  userId: number
  recordId: number
}

export interface MsgRecordsTable {
  id: Generated<number>
  chatGroupId: number
  fromUserId: number
  messageType: number
  /**
   * Normally JSON text, but stored rows can hold text that does not parse, so a reader has to cope
   * with both.
   */
  message: string
  shortMessage: Generated<string>
  createTime: string
  createTimeNewest: string | null
  toWho: string | null
  /**
   * Text, although user ids are numbers elsewhere. Setting it moves the group's version but not
   * its count.
   */
  privateUserId: string | null
  privateUserName: string | null
  receiptUserId: number | null
  receiptButtonState: number | null
  comment: Generated<number>
  orgMessageId: number | null
  scopeType: Generated<number>
  isDel: Generated<number>
  /**
   * Position in the message order. Left null on insert, a trigger numbers the row; a given value
   * is kept. Re-posting sets it to the current maximum plus one, which puts the record at the
   * bottom.
   */
  seq: number | null
  clientMsgId: string | null
  recallUserId: number | null
  recallTime: string | null
  forwarded: Generated<number>
}

export interface MsgReportsTable {
  id: Generated<number>
  recordId: number | null
  replyId: number | null
  groupId: number | null
  reporterId: number
  reportType: Generated<string>
  reason: Generated<string>
  content: Generated<string>
  imgs: Generated<string>
  createTime: string
  createdAt: Generated<number>
}

export interface PhoneProofsTable {
  id: Generated<number>
  proofHash: string
  phone: string
  expiresAt: number
  usedAt: number | null
}

/**
 * Has the same shape as ProjectMembersTable, so the compiler cannot tell their rows apart; only
 * the table name in the query does.
 */
export interface ProjectLeadersTable {
  projectId: number
  userId: number
}

export interface ProjectMembersTable {
  projectId: number
  userId: number
}

export interface ProjectTasksTable {
  id: Generated<number>
  projectId: number
  structureNodeId: number | null
  taskCode: string
  taskTitle: string
  taskStateName: string
  taskTypeName: Generated<string>
  progress: Generated<number>
  masterUserId: number | null
  createUserId: number | null
  workBeginTime: Generated<string>
  workEndTime: Generated<string>
  completeRemark: Generated<string>
  createTime: string
}

export interface ProjectsTable {
  id: Generated<number>
  companyId: number | null
  title: string
  state: Generated<number>
  stateName: string
  progress: Generated<number>
  isOverdue: Generated<number>
  overdueName: Generated<string>
  workBeginTime: Generated<string>
  workEndTime: Generated<string>
  isPublic: Generated<number>
  createTime: string
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  userId: number
  sessionId: number | null
  endpoint: string
  p256dh: string
  auth: string
  createdAt: number
}

export interface RealNameReviewsTable {
  id: Generated<number>
  userId: number
  realName: string
  idNo: string
  fileList: Generated<string>
  state: Generated<number>
  createTime: string
}

export interface ReceiptAttachmentsTable {
  id: Generated<number>
  receiptId: number
  fileName: string
  fileUrl: string
  fileSize: Generated<number>
  fileSuffix: Generated<string>
  userName: Generated<string>
  createTime: string
}

export interface ReceiptConfirmationsTable {
  recordId: number
  userId: number
  createTime: string
  clientMsgId: string | null
}

export interface ReceiptDownloadLogsTable {
  id: Generated<number>
  recordId: number
  userId: number
  remark: string
  createTime: string
}

export interface ReceiptsTable {
  id: Generated<number>
  recordId: number
  /**
   * Stored separately from the record's own group. Moving a card from group 20 to 10 moves the
   * version of both groups and leaves the record where it was.
   */
  groupId: number
  createUserId: number
  title: string
  description: Generated<string>
  joinUserIds: string
  joinUserNames: Generated<string>
  endTime: string | null
  scopeType: Generated<number>
  createTime: string
}

/**
 * One row per applied migration. With version 1 present, the migrator goes on from the second.
 */
export interface SchemaMigrationsTable {
  version: Generated<number>
  name: string
}

export interface SessionsTable {
  id: Generated<number>
  userId: number
  tokenHash: string
  deviceType: Generated<string>
  loginIp: Generated<string>
  createTime: string
  /**
   * Milliseconds, such as 1700000000000, which needs 64 bits on PostgreSQL. It has no default, so
   * an insert must give it along with the text `createTime`.
   */
  createdAt: number
  revokedAt: number | null
  graceUntilAt: number | null
  replacedBy: number | null
  lastUsedAt: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  codeHash: string
  createdAt: number
  expiresAt: number
  wrongTries: Generated<number>
  usedAt: number | null
}

export interface SmsPausesTable {
  phone: string
  fromAt: number
  untilAt: number
}

export interface SmsWrongGuessesTable {
  id: Generated<number>
  phone: string
  /**
   * The schema parity test recognises millisecond columns by this exact name or an `At` ending and
   * expects them to be bigint on PostgreSQL.
   */
  at: number
}

export interface StructureNodeMastersTable {
  nodeId: number
  userId: number
}

export interface StructureNodesTable {
  id: Generated<number>
  projectId: number
  parentId: number | null
  type: number
  title: Generated<string>
  name: Generated<string>
  organizationalId: number | null
  stateName: Generated<string>
  outputValue: Generated<number>
  remainOutputValue: Generated<number>
  weight: Generated<number>
  process: Generated<number>
  workBeginTime: Generated<string>
  workEndTime: Generated<string>
  processDescription: Generated<string>
  taskCode: Generated<string>
  sort: Generated<number>
}

export interface SystemNoticesTable {
  id: Generated<number>
  userId: number
  chatGroupId: number
  projectId: number | null
  title: string
  message: string
  createTime: string
  status: Generated<number>
  answerTime: string | null
  historyMsgVisible: Generated<number>
}

export interface UploadedFilesTable {
  fileId: Generated<number>
  /**
   * The name that file paths use: '/files/a.png' leads to the row storing 'a.png', whatever
   * `fileName` says.
   */
  storedName: string
  fileName: string
  fileExt: Generated<string>
  fileSize: number
  contentType: string
  uploaderId: number | null
  createTime: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  realname: Generated<string>
  headImg: Generated<string>
  address: Generated<string>
  signature: Generated<string>
  certifityType: string | null
  idNo: Generated<string>
  realNameState: Generated<number>
  companyId: number | null
  lastLoginIp: Generated<string>
  createTime: string
  isDel: Generated<number>
}

export interface WebLoginRequestsTable {
  id: Generated<number>
  webTokenHash: string
  /**
   * Goes from waiting to confirmed to collected, one step at a time. Confirming fills `sessionId`,
   * and a second confirm or collect returns false.
   */
  state: Generated<number>
  userId: number | null
  sessionId: number | null
  createdAt: number
  /**
   * Past this time a row is dropped only if it is still waiting.
   */
  expiresAt: number
  pollTokenHash: string | null
  webIp: Generated<string>
}

/**
 * Keys are the table names as they appear in SQL. The types are checked at compile time only, so a
 * migration that changes a table needs the matching change here.
 */
export interface Tables {
  app_versions: AppVersionsTable
  chat_groups: ChatGroupsTable
  companies: CompaniesTable
  device_bindings: DeviceBindingsTable
  documents: DocumentsTable
  feedback: FeedbackTable
  file_links: FileLinksTable
  group_members: GroupMembersTable
  group_record_counts: GroupRecordCountsTable
  group_rule_decisions: GroupRuleDecisionsTable
  group_rules: GroupRulesTable
  material_items: MaterialItemsTable
  msg_comments: MsgCommentsTable
  msg_hidden: MsgHiddenTable
  msg_records: MsgRecordsTable
  msg_reports: MsgReportsTable
  phone_proofs: PhoneProofsTable
  project_leaders: ProjectLeadersTable
  project_members: ProjectMembersTable
  project_tasks: ProjectTasksTable
  projects: ProjectsTable
  push_subscriptions: PushSubscriptionsTable
  real_name_reviews: RealNameReviewsTable
  receipt_attachments: ReceiptAttachmentsTable
  receipt_confirmations: ReceiptConfirmationsTable
  receipt_download_logs: ReceiptDownloadLogsTable
  receipts: ReceiptsTable
  schema_migrations: SchemaMigrationsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_pauses: SmsPausesTable
  sms_wrong_guesses: SmsWrongGuessesTable
  structure_node_masters: StructureNodeMastersTable
  structure_nodes: StructureNodesTable
  system_notices: SystemNoticesTable
  uploaded_files: UploadedFilesTable
  users: UsersTable
  web_login_requests: WebLoginRequestsTable
}
