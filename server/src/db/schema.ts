// The whole domain in one schema. Column names follow the JSON field names the client reads wherever a
// column maps to one field, so queries can select columns as they are. Ids are integers; the routes turn
// them into whatever form the client expects. Times are local-time text "YYYY-MM-DD HH:mm:ss" unless a
// column name ends in "At" (milliseconds since the epoch, used for expiry arithmetic).
//
// Migrations are append-only: add a new entry to `MIGRATIONS`, never edit a shipped one.
//
// Each migration has a PostgreSQL form giving the same tables, columns, defaults, indexes and triggers:
// generated integer ids are identities, millisecond times BIGINT, REAL is DOUBLE PRECISION, names with
// capitals are quoted, and a SQLite trigger becomes a row trigger calling a PL/pgSQL function. Text
// compares byte by byte on both: the PostgreSQL database must use the C collation (the migrator checks).

export interface Migration {
  /**
   * The entries of `MIGRATIONS` are numbered 1, 2, 3 and so on in list order, and later ones build
   * on earlier ones: version 10 inserts into the table version 3 creates, and a trigger of version
   * 9 names the `seq` column added by version 2. A new entry goes at the end with the next number.
   */
  version: number
  /**
   * One label for both forms, so it names the change itself and not the SQL of either database.
   */
  name: string
  /** the SQLite form */
  sql: string
  /** the PostgreSQL form of the same change */
  postgres: string
}

/**
 * Tables come after the ones they refer to, such as `companies` before `users` and
 * `uploaded_files` before `material_items`. This is the starting shape and not the current one:
 * later migrations add columns to `sessions` and `msg_records` and rebuild `msg_reports`. Some ids
 * deliberately have no REFERENCES: `fromUserId` may be negative for a system sender, and
 * `parentId` 0 in `chat_groups` and `material_items` means the top, for which no row exists. The
 * composite and unique keys carry rules: a user confirms a record once, a group has one rules row,
 * and a member has one decision per rules row.
 */
const INITIAL = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- One row per account. One phone number may hold several accounts.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  nickname TEXT NOT NULL,
  realname TEXT NOT NULL DEFAULT '',
  headImg TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  -- non-empty once the real-name verification has passed
  certifityType TEXT,
  idNo TEXT NOT NULL DEFAULT '',
  -- 0 not verified, 1 pending manual review, 2 passed, 3 rejected
  realNameState INTEGER NOT NULL DEFAULT 0,
  companyId INTEGER REFERENCES companies(id),
  -- the region of the last sign-in (a coarse place name, empty when unknown; see migration 8)
  lastLoginIp TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  -- 1 once the account was cancelled; it then no longer signs in
  isDel INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX users_phone ON users(phone);

CREATE TABLE real_name_reviews (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  realName TEXT NOT NULL,
  idNo TEXT NOT NULL,
  -- JSON text: the uploaded portrait-side then emblem-side records
  fileList TEXT NOT NULL DEFAULT '[]',
  -- 1 pending, 2 passed, 3 rejected
  state INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);

-- Sign-in sessions. Only a hash of the token is kept.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  tokenHash TEXT NOT NULL UNIQUE,
  -- "APP" for the phone client, "WEB" for the web version
  deviceType TEXT NOT NULL DEFAULT 'APP',
  loginIp TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  -- set when signed out, replaced by another sign-in, or the account cancelled
  revokedAt INTEGER,
  -- a renewed token keeps working until this moment, so the client can switch without a gap
  graceUntilAt INTEGER,
  replacedBy INTEGER REFERENCES sessions(id)
);
CREATE INDEX sessions_user ON sessions(userId, deviceType);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  wrongTries INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, createdAt);

-- Proof that this client verified a phone number holding several accounts (identity choice).
CREATE TABLE phone_proofs (
  id INTEGER PRIMARY KEY,
  proofHash TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  usedAt INTEGER
);

-- A waiting web-version sign-in, shown as a QR code and confirmed from the app.
CREATE TABLE web_login_requests (
  id INTEGER PRIMARY KEY,
  webTokenHash TEXT NOT NULL UNIQUE,
  -- 0 waiting, 1 confirmed, 2 expired or cancelled
  state INTEGER NOT NULL DEFAULT 0,
  userId INTEGER REFERENCES users(id),
  sessionId INTEGER REFERENCES sessions(id),
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);

CREATE TABLE device_bindings (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  deviceType TEXT NOT NULL,
  deviceToken TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  UNIQUE (userId, deviceToken)
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  -- 1 Android, 2 any other platform
  platformType INTEGER NOT NULL,
  versionCode INTEGER NOT NULL,
  versionName TEXT NOT NULL,
  downloadUrl TEXT NOT NULL DEFAULT '',
  is_compulsion_update INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);

-- Legal and list documents, HTML by number.
CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE uploaded_files (
  fileId INTEGER PRIMARY KEY,
  -- generated name on disk; never taken from the request
  storedName TEXT NOT NULL UNIQUE,
  -- display name without extension, and extension without dot (lower case)
  fileName TEXT NOT NULL,
  fileExt TEXT NOT NULL DEFAULT '',
  fileSize INTEGER NOT NULL,
  contentType TEXT NOT NULL,
  uploaderId INTEGER REFERENCES users(id),
  createTime TEXT NOT NULL
);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  companyId INTEGER REFERENCES companies(id),
  title TEXT NOT NULL,
  -- 1 待发布, 2 待认领, 3 进行中, 4 已完成, 5 已关闭
  state INTEGER NOT NULL DEFAULT 3,
  stateName TEXT NOT NULL,
  progress REAL NOT NULL DEFAULT 0,
  -- 3 overdue, other values on schedule
  isOverdue INTEGER NOT NULL DEFAULT 0,
  overdueName TEXT NOT NULL DEFAULT '',
  workBeginTime TEXT NOT NULL DEFAULT '',
  workEndTime TEXT NOT NULL DEFAULT '',
  -- 1 listed for guests
  isPublic INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);

CREATE TABLE project_leaders (
  projectId INTEGER NOT NULL REFERENCES projects(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (projectId, userId)
);

CREATE TABLE project_members (
  projectId INTEGER NOT NULL REFERENCES projects(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (projectId, userId)
);

-- The organisational (progress) structure of a project; parentId NULL is the project card (type 0).
CREATE TABLE structure_nodes (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id),
  parentId INTEGER REFERENCES structure_nodes(id),
  -- 0 project card, 1 and 2 structure levels, 4 task element, 9 task entry attached to its parent
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  organizationalId INTEGER,
  stateName TEXT NOT NULL DEFAULT '',
  outputValue REAL NOT NULL DEFAULT 0,
  remainOutputValue REAL NOT NULL DEFAULT 0,
  weight REAL NOT NULL DEFAULT 0,
  process REAL NOT NULL DEFAULT 0,
  workBeginTime TEXT NOT NULL DEFAULT '',
  workEndTime TEXT NOT NULL DEFAULT '',
  processDescription TEXT NOT NULL DEFAULT '',
  taskCode TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX structure_nodes_project ON structure_nodes(projectId, parentId);

CREATE TABLE structure_node_masters (
  nodeId INTEGER NOT NULL REFERENCES structure_nodes(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (nodeId, userId)
);

-- Project material folders (type 1) and files (type 2); parentId 0 is the project's root.
CREATE TABLE material_items (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id),
  parentId INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  fileId INTEGER REFERENCES uploaded_files(fileId),
  fileName TEXT NOT NULL DEFAULT '',
  fileExt TEXT NOT NULL DEFAULT '',
  fileUrl TEXT NOT NULL DEFAULT '',
  fileSize INTEGER NOT NULL DEFAULT 0,
  createUserId INTEGER REFERENCES users(id),
  createTime TEXT NOT NULL
);
CREATE INDEX material_items_parent ON material_items(projectId, parentId);

CREATE TABLE project_tasks (
  id INTEGER PRIMARY KEY,
  projectId INTEGER NOT NULL REFERENCES projects(id),
  structureNodeId INTEGER REFERENCES structure_nodes(id),
  taskCode TEXT NOT NULL,
  taskTitle TEXT NOT NULL,
  taskStateName TEXT NOT NULL,
  taskTypeName TEXT NOT NULL DEFAULT '',
  progress REAL NOT NULL DEFAULT 0,
  masterUserId INTEGER REFERENCES users(id),
  createUserId INTEGER REFERENCES users(id),
  workBeginTime TEXT NOT NULL DEFAULT '',
  workEndTime TEXT NOT NULL DEFAULT '',
  completeRemark TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);

-- Every kind of group. Trees: parentId is the parent group (0 at the top) and rootId the group heading
-- the tree (the group itself for a root; NULL for a group outside any tree).
CREATE TABLE chat_groups (
  groupId INTEGER PRIMARY KEY,
  groupName TEXT NOT NULL,
  -- 1 senior group (root or sub-group of a senior tree), 2 single group, 3 system notices
  type INTEGER NOT NULL,
  -- the server's kind as text: "1", "2", "5" top groups heading a project tree, "4" task group, "3" plain
  groupType TEXT NOT NULL DEFAULT '3',
  projectId INTEGER REFERENCES projects(id),
  parentId INTEGER NOT NULL DEFAULT 0,
  rootId INTEGER,
  treeLevel INTEGER NOT NULL DEFAULT 0,
  groupSynopsis TEXT NOT NULL DEFAULT '',
  groupOwner INTEGER REFERENCES users(id),
  -- 2 dissolved (read-only), 0 normal
  isDel INTEGER NOT NULL DEFAULT 0,
  organizationalStructureId INTEGER,
  organizationalStructureType INTEGER,
  sortRule INTEGER NOT NULL DEFAULT 0,
  createUserId INTEGER REFERENCES users(id),
  createTime TEXT NOT NULL
);
CREATE INDEX chat_groups_project ON chat_groups(projectId, parentId);
CREATE INDEX chat_groups_root ON chat_groups(rootId);

CREATE TABLE group_members (
  groupId INTEGER NOT NULL REFERENCES chat_groups(groupId),
  userId INTEGER NOT NULL REFERENCES users(id),
  -- 1 owner, 2 administrator, 3 member
  memberRole INTEGER NOT NULL DEFAULT 3,
  memberLeaderLevel INTEGER NOT NULL DEFAULT 0,
  -- 1 the member sees the history from before joining
  historyMsgVisible INTEGER NOT NULL DEFAULT 1,
  isTop INTEGER NOT NULL DEFAULT 0,
  unreadCount INTEGER NOT NULL DEFAULT 0,
  msgNoDisturbing INTEGER NOT NULL DEFAULT 0,
  joinTime TEXT NOT NULL,
  PRIMARY KEY (groupId, userId)
);
CREATE INDEX group_members_user ON group_members(userId);

-- The current rules of a group (one row per group) and each member's decision on them.
CREATE TABLE group_rules (
  id INTEGER PRIMARY KEY,
  groupId INTEGER NOT NULL UNIQUE REFERENCES chat_groups(groupId),
  content TEXT NOT NULL DEFAULT '',
  -- JSON text: list of uploaded file records
  attachment TEXT NOT NULL DEFAULT '[]',
  -- 1 members must accept the rules before chatting
  needConfirm INTEGER NOT NULL DEFAULT 0,
  issuerId INTEGER REFERENCES users(id),
  issuerTime TEXT NOT NULL
);

CREATE TABLE group_rule_decisions (
  ruleId INTEGER NOT NULL REFERENCES group_rules(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  -- 1 agreed, 2 refused
  decision INTEGER NOT NULL,
  decisionTime TEXT NOT NULL,
  PRIMARY KEY (ruleId, userId)
);

-- Chat messages. message holds the content as JSON text {messageType, message: [...]}.
CREATE TABLE msg_records (
  id INTEGER PRIMARY KEY,
  chatGroupId INTEGER NOT NULL REFERENCES chat_groups(groupId),
  -- negative ids are system senders (the group helper)
  fromUserId INTEGER NOT NULL,
  messageType INTEGER NOT NULL,
  message TEXT NOT NULL,
  shortMessage TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  -- bumped when the record is re-posted or commented
  createTimeNewest TEXT,
  toWho TEXT,
  privateUserId TEXT,
  privateUserName TEXT,
  receiptUserId INTEGER,
  receiptButtonState INTEGER,
  -- 1 comments open
  comment INTEGER NOT NULL DEFAULT 0,
  orgMessageId INTEGER REFERENCES msg_records(id),
  -- receipt visibility: 1 all members, 2 participants only
  scopeType INTEGER NOT NULL DEFAULT 1,
  isDel INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX msg_records_group ON msg_records(chatGroupId, id);

CREATE TABLE msg_comments (
  id INTEGER PRIMARY KEY,
  recordId INTEGER NOT NULL REFERENCES msg_records(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  messageType INTEGER NOT NULL,
  message TEXT NOT NULL,
  shortMessage TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX msg_comments_record ON msg_comments(recordId, id);

-- Receipt cards; the card itself is the msg_records row recordId.
CREATE TABLE receipts (
  id INTEGER PRIMARY KEY,
  recordId INTEGER NOT NULL UNIQUE REFERENCES msg_records(id),
  groupId INTEGER NOT NULL REFERENCES chat_groups(groupId),
  createUserId INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- ids joined by ","; "0" everybody
  joinUserIds TEXT NOT NULL,
  joinUserNames TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD HH:mm", NULL without deadline
  endTime TEXT,
  scopeType INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);

CREATE TABLE receipt_attachments (
  id INTEGER PRIMARY KEY,
  receiptId INTEGER NOT NULL REFERENCES receipts(id),
  fileName TEXT NOT NULL,
  fileUrl TEXT NOT NULL,
  fileSize INTEGER NOT NULL DEFAULT 0,
  fileSuffix TEXT NOT NULL DEFAULT '',
  userName TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);

-- Confirmations of receipt cards and of single receipts, keyed by the message record.
CREATE TABLE receipt_confirmations (
  recordId INTEGER NOT NULL REFERENCES msg_records(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  createTime TEXT NOT NULL,
  PRIMARY KEY (recordId, userId)
);

CREATE TABLE receipt_download_logs (
  id INTEGER PRIMARY KEY,
  recordId INTEGER NOT NULL REFERENCES msg_records(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  createTime TEXT NOT NULL
);

-- Requests waiting for one user's answer, each about one group.
CREATE TABLE system_notices (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  chatGroupId INTEGER NOT NULL REFERENCES chat_groups(groupId),
  projectId INTEGER REFERENCES projects(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  createTime TEXT NOT NULL,
  -- 0 waiting, 1 agreed, 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  answerTime TEXT
);
CREATE INDEX system_notices_user ON system_notices(userId, id);

CREATE TABLE msg_reports (
  id INTEGER PRIMARY KEY,
  recordId INTEGER NOT NULL REFERENCES msg_records(id),
  reporterId INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- JSON text: list of uploaded file records
  imgs TEXT NOT NULL DEFAULT '[]',
  createTime TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  createTime TEXT NOT NULL
);
`

/**
 * Tables and keys must stay in step with `INITIAL`, since the same queries run on both databases.
 * The quotes matter because PostgreSQL folds unquoted names to lower case: `headImg` without them
 * would become `headimg`, and a query asking for "headImg" would fail. Milliseconds since the
 * epoch, around 1,700,000,000,000, do not fit INTEGER, which ends at 2,147,483,647. PostgreSQL's
 * own REAL has four bytes where SQLite's has eight, hence DOUBLE PRECISION. BY DEFAULT identities
 * accept an id given explicitly, but such an insert does not move the sequence on, so a copy of
 * rows has to set the sequence afterwards.
 */
const INITIAL_POSTGRES = `
CREATE TABLE companies (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  nickname TEXT NOT NULL,
  realname TEXT NOT NULL DEFAULT '',
  "headImg" TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  "certifityType" TEXT,
  "idNo" TEXT NOT NULL DEFAULT '',
  "realNameState" INTEGER NOT NULL DEFAULT 0,
  "companyId" INTEGER REFERENCES companies(id),
  "lastLoginIp" TEXT NOT NULL DEFAULT '',
  "createTime" TEXT NOT NULL,
  "isDel" INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX users_phone ON users(phone);

CREATE TABLE real_name_reviews (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "realName" TEXT NOT NULL,
  "idNo" TEXT NOT NULL,
  "fileList" TEXT NOT NULL DEFAULT '[]',
  state INTEGER NOT NULL DEFAULT 1,
  "createTime" TEXT NOT NULL
);
CREATE TABLE sessions (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "tokenHash" TEXT NOT NULL UNIQUE,
  "deviceType" TEXT NOT NULL DEFAULT 'APP',
  "loginIp" TEXT NOT NULL DEFAULT '',
  "createTime" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL,
  "revokedAt" BIGINT,
  "graceUntilAt" BIGINT,
  "replacedBy" INTEGER REFERENCES sessions(id)
);
CREATE INDEX sessions_user ON sessions("userId", "deviceType");

CREATE TABLE sms_codes (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  "codeHash" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL,
  "expiresAt" BIGINT NOT NULL,
  "wrongTries" INTEGER NOT NULL DEFAULT 0,
  "usedAt" BIGINT
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, "createdAt");
CREATE TABLE phone_proofs (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "proofHash" TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  "expiresAt" BIGINT NOT NULL,
  "usedAt" BIGINT
);
CREATE TABLE web_login_requests (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "webTokenHash" TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL DEFAULT 0,
  "userId" INTEGER REFERENCES users(id),
  "sessionId" INTEGER REFERENCES sessions(id),
  "createdAt" BIGINT NOT NULL,
  "expiresAt" BIGINT NOT NULL
);

CREATE TABLE device_bindings (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "deviceType" TEXT NOT NULL,
  "deviceToken" TEXT NOT NULL,
  "updateTime" TEXT NOT NULL,
  UNIQUE ("userId", "deviceToken")
);

CREATE TABLE app_versions (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "platformType" INTEGER NOT NULL,
  "versionCode" INTEGER NOT NULL,
  "versionName" TEXT NOT NULL,
  "downloadUrl" TEXT NOT NULL DEFAULT '',
  is_compulsion_update INTEGER NOT NULL DEFAULT 0,
  "createTime" TEXT NOT NULL
);
CREATE TABLE documents (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE uploaded_files (
  "fileId" INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "storedName" TEXT NOT NULL UNIQUE,
  "fileName" TEXT NOT NULL,
  "fileExt" TEXT NOT NULL DEFAULT '',
  "fileSize" INTEGER NOT NULL,
  "contentType" TEXT NOT NULL,
  "uploaderId" INTEGER REFERENCES users(id),
  "createTime" TEXT NOT NULL
);

CREATE TABLE projects (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "companyId" INTEGER REFERENCES companies(id),
  title TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 3,
  "stateName" TEXT NOT NULL,
  progress DOUBLE PRECISION NOT NULL DEFAULT 0,
  "isOverdue" INTEGER NOT NULL DEFAULT 0,
  "overdueName" TEXT NOT NULL DEFAULT '',
  "workBeginTime" TEXT NOT NULL DEFAULT '',
  "workEndTime" TEXT NOT NULL DEFAULT '',
  "isPublic" INTEGER NOT NULL DEFAULT 0,
  "createTime" TEXT NOT NULL
);

CREATE TABLE project_leaders (
  "projectId" INTEGER NOT NULL REFERENCES projects(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY ("projectId", "userId")
);

CREATE TABLE project_members (
  "projectId" INTEGER NOT NULL REFERENCES projects(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY ("projectId", "userId")
);
CREATE TABLE structure_nodes (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "projectId" INTEGER NOT NULL REFERENCES projects(id),
  "parentId" INTEGER REFERENCES structure_nodes(id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  "organizationalId" INTEGER,
  "stateName" TEXT NOT NULL DEFAULT '',
  "outputValue" DOUBLE PRECISION NOT NULL DEFAULT 0,
  "remainOutputValue" DOUBLE PRECISION NOT NULL DEFAULT 0,
  weight DOUBLE PRECISION NOT NULL DEFAULT 0,
  process DOUBLE PRECISION NOT NULL DEFAULT 0,
  "workBeginTime" TEXT NOT NULL DEFAULT '',
  "workEndTime" TEXT NOT NULL DEFAULT '',
  "processDescription" TEXT NOT NULL DEFAULT '',
  "taskCode" TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX structure_nodes_project ON structure_nodes("projectId", "parentId");

CREATE TABLE structure_node_masters (
  "nodeId" INTEGER NOT NULL REFERENCES structure_nodes(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY ("nodeId", "userId")
);
CREATE TABLE material_items (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "projectId" INTEGER NOT NULL REFERENCES projects(id),
  "parentId" INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  "fileId" INTEGER REFERENCES uploaded_files("fileId"),
  "fileName" TEXT NOT NULL DEFAULT '',
  "fileExt" TEXT NOT NULL DEFAULT '',
  "fileUrl" TEXT NOT NULL DEFAULT '',
  "fileSize" INTEGER NOT NULL DEFAULT 0,
  "createUserId" INTEGER REFERENCES users(id),
  "createTime" TEXT NOT NULL
);
CREATE INDEX material_items_parent ON material_items("projectId", "parentId");

CREATE TABLE project_tasks (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "projectId" INTEGER NOT NULL REFERENCES projects(id),
  "structureNodeId" INTEGER REFERENCES structure_nodes(id),
  "taskCode" TEXT NOT NULL,
  "taskTitle" TEXT NOT NULL,
  "taskStateName" TEXT NOT NULL,
  "taskTypeName" TEXT NOT NULL DEFAULT '',
  progress DOUBLE PRECISION NOT NULL DEFAULT 0,
  "masterUserId" INTEGER REFERENCES users(id),
  "createUserId" INTEGER REFERENCES users(id),
  "workBeginTime" TEXT NOT NULL DEFAULT '',
  "workEndTime" TEXT NOT NULL DEFAULT '',
  "completeRemark" TEXT NOT NULL DEFAULT '',
  "createTime" TEXT NOT NULL
);
CREATE TABLE chat_groups (
  "groupId" INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "groupName" TEXT NOT NULL,
  type INTEGER NOT NULL,
  "groupType" TEXT NOT NULL DEFAULT '3',
  "projectId" INTEGER REFERENCES projects(id),
  "parentId" INTEGER NOT NULL DEFAULT 0,
  "rootId" INTEGER,
  "treeLevel" INTEGER NOT NULL DEFAULT 0,
  "groupSynopsis" TEXT NOT NULL DEFAULT '',
  "groupOwner" INTEGER REFERENCES users(id),
  "isDel" INTEGER NOT NULL DEFAULT 0,
  "organizationalStructureId" INTEGER,
  "organizationalStructureType" INTEGER,
  "sortRule" INTEGER NOT NULL DEFAULT 0,
  "createUserId" INTEGER REFERENCES users(id),
  "createTime" TEXT NOT NULL
);
CREATE INDEX chat_groups_project ON chat_groups("projectId", "parentId");
CREATE INDEX chat_groups_root ON chat_groups("rootId");

CREATE TABLE group_members (
  "groupId" INTEGER NOT NULL REFERENCES chat_groups("groupId"),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "memberRole" INTEGER NOT NULL DEFAULT 3,
  "memberLeaderLevel" INTEGER NOT NULL DEFAULT 0,
  "historyMsgVisible" INTEGER NOT NULL DEFAULT 1,
  "isTop" INTEGER NOT NULL DEFAULT 0,
  "unreadCount" INTEGER NOT NULL DEFAULT 0,
  "msgNoDisturbing" INTEGER NOT NULL DEFAULT 0,
  "joinTime" TEXT NOT NULL,
  PRIMARY KEY ("groupId", "userId")
);
CREATE INDEX group_members_user ON group_members("userId");
CREATE TABLE group_rules (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "groupId" INTEGER NOT NULL UNIQUE REFERENCES chat_groups("groupId"),
  content TEXT NOT NULL DEFAULT '',
  attachment TEXT NOT NULL DEFAULT '[]',
  "needConfirm" INTEGER NOT NULL DEFAULT 0,
  "issuerId" INTEGER REFERENCES users(id),
  "issuerTime" TEXT NOT NULL
);

CREATE TABLE group_rule_decisions (
  "ruleId" INTEGER NOT NULL REFERENCES group_rules(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  decision INTEGER NOT NULL,
  "decisionTime" TEXT NOT NULL,
  PRIMARY KEY ("ruleId", "userId")
);
CREATE TABLE msg_records (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "chatGroupId" INTEGER NOT NULL REFERENCES chat_groups("groupId"),
  "fromUserId" INTEGER NOT NULL,
  "messageType" INTEGER NOT NULL,
  message TEXT NOT NULL,
  "shortMessage" TEXT NOT NULL DEFAULT '',
  "createTime" TEXT NOT NULL,
  "createTimeNewest" TEXT,
  "toWho" TEXT,
  "privateUserId" TEXT,
  "privateUserName" TEXT,
  "receiptUserId" INTEGER,
  "receiptButtonState" INTEGER,
  comment INTEGER NOT NULL DEFAULT 0,
  "orgMessageId" INTEGER REFERENCES msg_records(id),
  "scopeType" INTEGER NOT NULL DEFAULT 1,
  "isDel" INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX msg_records_group ON msg_records("chatGroupId", id);

CREATE TABLE msg_comments (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "recordId" INTEGER NOT NULL REFERENCES msg_records(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "messageType" INTEGER NOT NULL,
  message TEXT NOT NULL,
  "shortMessage" TEXT NOT NULL DEFAULT '',
  "createTime" TEXT NOT NULL
);
CREATE INDEX msg_comments_record ON msg_comments("recordId", id);
CREATE TABLE receipts (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "recordId" INTEGER NOT NULL UNIQUE REFERENCES msg_records(id),
  "groupId" INTEGER NOT NULL REFERENCES chat_groups("groupId"),
  "createUserId" INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  "joinUserIds" TEXT NOT NULL,
  "joinUserNames" TEXT NOT NULL DEFAULT '',
  "endTime" TEXT,
  "scopeType" INTEGER NOT NULL DEFAULT 1,
  "createTime" TEXT NOT NULL
);

CREATE TABLE receipt_attachments (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "receiptId" INTEGER NOT NULL REFERENCES receipts(id),
  "fileName" TEXT NOT NULL,
  "fileUrl" TEXT NOT NULL,
  "fileSize" INTEGER NOT NULL DEFAULT 0,
  "fileSuffix" TEXT NOT NULL DEFAULT '',
  "userName" TEXT NOT NULL DEFAULT '',
  "createTime" TEXT NOT NULL
);
CREATE TABLE receipt_confirmations (
  "recordId" INTEGER NOT NULL REFERENCES msg_records(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "createTime" TEXT NOT NULL,
  PRIMARY KEY ("recordId", "userId")
);

CREATE TABLE receipt_download_logs (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "recordId" INTEGER NOT NULL REFERENCES msg_records(id),
  "userId" INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  "createTime" TEXT NOT NULL
);
CREATE TABLE system_notices (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "chatGroupId" INTEGER NOT NULL REFERENCES chat_groups("groupId"),
  "projectId" INTEGER REFERENCES projects(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  "createTime" TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  "answerTime" TEXT
);
CREATE INDEX system_notices_user ON system_notices("userId", id);

CREATE TABLE msg_reports (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "recordId" INTEGER NOT NULL REFERENCES msg_records(id),
  "reporterId" INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  "createTime" TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  "createTime" TEXT NOT NULL
);
`

// The order of a group's records as the chat shows them. A re-posted copy moves to the bottom by taking a
// new `seq`; every other insert gets the next one from the trigger, so writers need not know about it.
const MESSAGE_ORDER = `
ALTER TABLE msg_records ADD COLUMN seq INTEGER;
UPDATE msg_records SET seq = id;
CREATE INDEX msg_records_group_seq ON msg_records(chatGroupId, seq);
CREATE INDEX msg_records_seq ON msg_records(seq);
CREATE TRIGGER msg_records_next_seq AFTER INSERT ON msg_records WHEN NEW.seq IS NULL
BEGIN
  UPDATE msg_records SET seq = (SELECT COALESCE(MAX(seq), 0) + 1 FROM msg_records) WHERE id = NEW.id;
END;
`

// A trigger before each row: it sees the rows an insert wrote before this one, as SQLite's trigger after
// each row does (PostgreSQL runs its after-row triggers once the whole statement is written).
const MESSAGE_ORDER_POSTGRES = `
ALTER TABLE msg_records ADD COLUMN seq INTEGER;
UPDATE msg_records SET seq = id;
CREATE INDEX msg_records_group_seq ON msg_records("chatGroupId", seq);
CREATE INDEX msg_records_seq ON msg_records(seq);
CREATE FUNCTION msg_records_next_seq() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.seq := (SELECT COALESCE(MAX(seq), 0) + 1 FROM msg_records);
  RETURN NEW;
END $$;
CREATE TRIGGER msg_records_next_seq BEFORE INSERT ON msg_records
  FOR EACH ROW WHEN (NEW.seq IS NULL) EXECUTE FUNCTION msg_records_next_seq();
`

// Which stored rows carry which uploaded files. File rights are read from these links, never from the
// text of a message: a row gets its links when it is stored, from the file records it carries.
// kind: "record" msg_records.id, "comment" msg_comments.id, "receipt" receipts.id, "rule" group_rules.id,
// "material" material_items.id.
const FILE_LINKS = `
CREATE TABLE file_links (
  fileId INTEGER NOT NULL REFERENCES uploaded_files(fileId),
  kind TEXT NOT NULL,
  ownerId INTEGER NOT NULL,
  PRIMARY KEY (fileId, kind, ownerId)
);
CREATE INDEX file_links_owner ON file_links(kind, ownerId);
`

/**
 * Version 3 runs this text before the backfill, which needs both the table and `json_or_null`. The
 * function catches the failed cast, so a row whose text is not JSON yields NULL and not an error
 * that would abort the whole backfill: 'hello' gives NULL, '{"message":[]}' gives the object.
 * STRICT returns NULL for a NULL argument without running the body. `ownerId` has no foreign key
 * because the table it points into depends on `kind`. The primary key finds the owners of a file
 * and rejects a repeated link; the index answers the opposite question, which files an owner
 * carries.
 */
const FILE_LINKS_POSTGRES = `
CREATE TABLE file_links (
  "fileId" INTEGER NOT NULL REFERENCES uploaded_files("fileId"),
  kind TEXT NOT NULL,
  "ownerId" INTEGER NOT NULL,
  PRIMARY KEY ("fileId", kind, "ownerId")
);
CREATE INDEX file_links_owner ON file_links(kind, "ownerId");
-- json_valid's counterpart: the parsed text, or NULL when it is not JSON
CREATE FUNCTION json_or_null(source TEXT) RETURNS JSONB LANGUAGE plpgsql IMMUTABLE STRICT AS $$
BEGIN
  RETURN source::jsonb;
EXCEPTION WHEN invalid_text_representation OR untranslatable_character THEN
  RETURN NULL;
END $$;
`

/** The file records of a JSON content column: the `fileUrl` of each entry of `$.message` (or of the list itself). */
const entriesOf = (column: string, path: string) => `json_each(
  CASE WHEN json_valid(${column}) THEN CASE WHEN json_type(${column}, '${path}') = 'array' THEN json_extract(${column}, '${path}') END END)`
/**
 * Join condition between an uploaded file and a JSON entry; the query it is pasted into must call
 * them `f` and `e`. A file stored as "a1.png" matches the entry {"fileUrl":"/files/a1.png"}. The
 * comparison is exact, so a URL with a host in front or a query string behind finds no file. For
 * an entry that is not an object, such as a plain string, the CASE yields NULL, the comparison is
 * then NULL and nothing joins; without that check `json_extract` would try to parse the string as
 * JSON and could fail the whole statement.
 */
const fileOfEntry = `'/files/' || f.storedName = CASE WHEN e.type = 'object' THEN json_extract(e.value, '$.fileUrl') END`

/**
 * Links the rows stored before links existed (and the demo data) to the files they carry, read from their
 * file records. Text messages carry no files, whatever their words say.
 */
export const BACKFILL_FILE_LINKS = `
INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
  SELECT f.fileId, 'record', r.id FROM msg_records r, ${entriesOf('r.message', '$.message')} e
  JOIN uploaded_files f ON ${fileOfEntry}
  WHERE r.orgMessageId IS NULL AND r.messageType <> 1;
INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
  SELECT f.fileId, 'comment', c.id FROM msg_comments c, ${entriesOf('c.message', '$.message')} e
  JOIN uploaded_files f ON ${fileOfEntry}
  WHERE c.messageType <> 1;
INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
  SELECT f.fileId, 'rule', g.id FROM group_rules g, ${entriesOf('g.attachment', '$')} e
  JOIN uploaded_files f ON ${fileOfEntry};
INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
  SELECT f.fileId, 'receipt', a.receiptId FROM receipt_attachments a
  JOIN uploaded_files f ON '/files/' || f.storedName = a.fileUrl;
INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
  SELECT f.fileId, 'material', i.id FROM material_items i
  JOIN uploaded_files f ON f.fileId = i.fileId OR '/files/' || f.storedName = i.fileUrl
  WHERE i.type = 2;
`

/** The entries of the JSON list at `key` of a content column (or of the column itself), none when it is not one. */
const entriesOfPostgres = (column: string, key: string | null) =>
  `CROSS JOIN LATERAL (SELECT json_or_null(${column})${key ? ` -> '${key}'` : ''} AS list) j
  CROSS JOIN LATERAL jsonb_array_elements(CASE WHEN jsonb_typeof(j.list) = 'array' THEN j.list END) e`
/**
 * The same condition over `jsonb`, with `f` for the file and `e` for the entry; `value` is the
 * column name `jsonb_array_elements` gives its output. The operator has to be `->>`, which returns
 * text that can be compared with the joined path, whereas `->` would return `jsonb`. An entry that
 * is not an object, or an object without `fileUrl`, gives NULL and therefore joins nothing. As in
 * the SQLite form, {"fileUrl":"/files/a1.png"} matches the file stored as "a1.png" and a longer
 * URL does not. A change to the path prefix has to be made in both forms.
 */
const fileOfEntryPostgres = `'/files/' || f."storedName" = CASE WHEN jsonb_typeof(e.value) = 'object' THEN e.value ->> 'fileUrl' END`

/** The PostgreSQL form of `BACKFILL_FILE_LINKS`. */
export const BACKFILL_FILE_LINKS_POSTGRES = `
INSERT INTO file_links ("fileId", kind, "ownerId")
  SELECT f."fileId", 'record', r.id FROM msg_records r ${entriesOfPostgres('r.message', 'message')}
  JOIN uploaded_files f ON ${fileOfEntryPostgres}
  WHERE r."orgMessageId" IS NULL AND r."messageType" <> 1
  ON CONFLICT DO NOTHING;
INSERT INTO file_links ("fileId", kind, "ownerId")
  SELECT f."fileId", 'comment', c.id FROM msg_comments c ${entriesOfPostgres('c.message', 'message')}
  JOIN uploaded_files f ON ${fileOfEntryPostgres}
  WHERE c."messageType" <> 1
  ON CONFLICT DO NOTHING;
INSERT INTO file_links ("fileId", kind, "ownerId")
  SELECT f."fileId", 'rule', g.id FROM group_rules g ${entriesOfPostgres('g.attachment', null)}
  JOIN uploaded_files f ON ${fileOfEntryPostgres}
  ON CONFLICT DO NOTHING;
INSERT INTO file_links ("fileId", kind, "ownerId")
  SELECT f."fileId", 'receipt', a."receiptId" FROM receipt_attachments a
  JOIN uploaded_files f ON '/files/' || f."storedName" = a."fileUrl"
  ON CONFLICT DO NOTHING;
INSERT INTO file_links ("fileId", kind, "ownerId")
  SELECT f."fileId", 'material', i.id FROM material_items i
  JOIN uploaded_files f ON f."fileId" = i."fileId" OR '/files/' || f."storedName" = i."fileUrl"
  WHERE i.type = 2
  ON CONFLICT DO NOTHING;
`

// An avatar is served to anyone, from the moment it is set on, whatever else carries its file later. The
// avatars set before this link existed get theirs here. kind "avatar": users.id.
export const AVATAR_LINKS = `
INSERT OR IGNORE INTO file_links (fileId, kind, ownerId)
  SELECT f.fileId, 'avatar', u.id FROM users u JOIN uploaded_files f ON '/files/' || f.storedName = u.headImg;
`

/**
 * ON CONFLICT DO NOTHING stands in for SQLite's INSERT OR IGNORE: the key of `file_links` is file,
 * kind and owner, so running this again over linked avatars adds no rows. If user 7 has
 * "/files/a1.png" as `headImg` and file 12 is stored as "a1.png", the row (12, 'avatar', 7)
 * results. Two users with the same picture get one row each, because the owner is part of the key.
 * An image whose URL does not name an uploaded file gets no link. The table comes from version 3,
 * so this cannot run earlier.
 */
export const AVATAR_LINKS_POSTGRES = `
INSERT INTO file_links ("fileId", kind, "ownerId")
  SELECT f."fileId", 'avatar', u.id FROM users u JOIN uploaded_files f ON '/files/' || f."storedName" = u."headImg"
  ON CONFLICT DO NOTHING;
`

// Sessions end after a long idle time: the last use is kept (renewed at most once a minute).
// SMS sign-in counts wrong guesses per number across codes, and pauses a number that guessed too often.
const SIGN_IN_LIMITS = `
ALTER TABLE sessions ADD COLUMN lastUsedAt INTEGER;
UPDATE sessions SET lastUsedAt = createdAt;
CREATE TABLE sms_wrong_guesses (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_guesses_phone ON sms_wrong_guesses(phone, at);
CREATE TABLE sms_pauses (
  phone TEXT PRIMARY KEY,
  fromAt INTEGER NOT NULL,
  untilAt INTEGER NOT NULL
);
`

/**
 * The column is added first and then filled from `createdAt`, so sessions that existed before have
 * a last use to measure idleness from. It stays nullable, with no default, which is why
 * `ofGroupMembers` in the push subscription queries falls back to `createdAt` when it is NULL. The
 * two SMS tables differ in their keys: `sms_wrong_guesses` takes a row per guess, and its index on
 * number and time finds the guesses of one number within a period, whereas `sms_pauses` has the
 * number as primary key and so holds at most one pause per number. All three times are
 * milliseconds, hence BIGINT.
 */
const SIGN_IN_LIMITS_POSTGRES = `
ALTER TABLE sessions ADD COLUMN "lastUsedAt" BIGINT;
UPDATE sessions SET "lastUsedAt" = "createdAt";
CREATE TABLE sms_wrong_guesses (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  "at" BIGINT NOT NULL
);
CREATE INDEX sms_wrong_guesses_phone ON sms_wrong_guesses(phone, "at");
CREATE TABLE sms_pauses (
  phone TEXT PRIMARY KEY,
  "fromAt" BIGINT NOT NULL,
  "untilAt" BIGINT NOT NULL
);
`

// Display names stored before uploads dropped hidden characters lose the ones that reorder or hide text.
const HIDDEN_IN_NAMES = [
  0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
  0x061c, 0xfeff,
]
/**
 * The reduce starts from the column name and wraps one more `replace` around it for each code, so
 * the statement is a single UPDATE with sixteen nested calls. After the first two codes the
 * expression reads replace(replace(fileName, char(8203), ''), char(8204), ''), because the
 * template prints 0x200b and 0x200c in decimal. The order of the codes makes no difference, since
 * each call deals with one character of its own. The start value must be the bare column name:
 * quoted as an SQL string it would write the same text into every row. Editing `HIDDEN_IN_NAMES`
 * changes the text of version 5 in both forms.
 */
const CLEAN_FILE_NAMES = `UPDATE uploaded_files SET fileName = ${HIDDEN_IN_NAMES.reduce(
  (sql, code) => `replace(${sql}, char(${code}), '')`,
  'fileName',
)};`

/**
 * Built like the SQLite statement, with two differences. The function is `chr`, which takes a
 * Unicode code point when the database encoding is UTF8, where SQLite has `char`. The start value
 * carries double quotes inside the JavaScript string, so the innermost call reads
 * replace("fileName", chr(8203), ''); without them PostgreSQL would look for a column named
 * `filename` and fail. There is no WHERE, so all rows are written, and a name without any of the
 * listed characters comes out unchanged.
 */
const CLEAN_FILE_NAMES_POSTGRES = `UPDATE uploaded_files SET "fileName" = ${HIDDEN_IN_NAMES.reduce(
  (sql, code) => `replace(${sql}, chr(${code}), '')`,
  '"fileName"',
)};`

// Reports name either a record or a comment, with the reporter's chosen type and the group it was made in;
// `createdAt` lets a repeated report of the same target be recognised. An invitation remembers whether the
// invited member is to see the history from before joining.
const REPORTS_AND_INVITATIONS = `
CREATE TABLE msg_reports_new (
  id INTEGER PRIMARY KEY,
  recordId INTEGER REFERENCES msg_records(id),
  replyId INTEGER REFERENCES msg_comments(id),
  groupId INTEGER REFERENCES chat_groups(groupId),
  reporterId INTEGER NOT NULL REFERENCES users(id),
  -- "1" 垃圾广告, "2" 低俗色情, "3" 人身攻击, "4" 其他有害
  reportType TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  createTime TEXT NOT NULL,
  createdAt INTEGER NOT NULL DEFAULT 0,
  CHECK (recordId IS NOT NULL OR replyId IS NOT NULL)
);
INSERT INTO msg_reports_new (id, recordId, reporterId, reason, content, imgs, createTime)
  SELECT id, recordId, reporterId, reason, content, imgs, createTime FROM msg_reports;
DROP TABLE msg_reports;
ALTER TABLE msg_reports_new RENAME TO msg_reports;
CREATE INDEX msg_reports_reporter ON msg_reports(reporterId, createdAt);
ALTER TABLE system_notices ADD COLUMN historyMsgVisible INTEGER NOT NULL DEFAULT 1;
`

// The same rebuild; the new table's constraints and sequence then take the old names.
const REPORTS_AND_INVITATIONS_POSTGRES = `
CREATE TABLE msg_reports_new (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "recordId" INTEGER REFERENCES msg_records(id),
  "replyId" INTEGER REFERENCES msg_comments(id),
  "groupId" INTEGER REFERENCES chat_groups("groupId"),
  "reporterId" INTEGER NOT NULL REFERENCES users(id),
  "reportType" TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  "createTime" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL DEFAULT 0,
  CHECK ("recordId" IS NOT NULL OR "replyId" IS NOT NULL)
);
INSERT INTO msg_reports_new (id, "recordId", "reporterId", reason, content, imgs, "createTime")
  SELECT id, "recordId", "reporterId", reason, content, imgs, "createTime" FROM msg_reports;
DROP TABLE msg_reports;
ALTER TABLE msg_reports_new RENAME TO msg_reports;
ALTER TABLE msg_reports RENAME CONSTRAINT msg_reports_new_pkey TO msg_reports_pkey;
ALTER TABLE msg_reports RENAME CONSTRAINT msg_reports_new_check TO msg_reports_check;
ALTER TABLE msg_reports RENAME CONSTRAINT "msg_reports_new_recordId_fkey" TO "msg_reports_recordId_fkey";
ALTER TABLE msg_reports RENAME CONSTRAINT "msg_reports_new_replyId_fkey" TO "msg_reports_replyId_fkey";
ALTER TABLE msg_reports RENAME CONSTRAINT "msg_reports_new_groupId_fkey" TO "msg_reports_groupId_fkey";
ALTER TABLE msg_reports RENAME CONSTRAINT "msg_reports_new_reporterId_fkey" TO "msg_reports_reporterId_fkey";
ALTER SEQUENCE msg_reports_new_id_seq RENAME TO msg_reports_id_seq;
-- the copied ids were given explicitly: the next generated one follows them
SELECT setval(pg_get_serial_sequence('msg_reports', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM msg_reports;
CREATE INDEX msg_reports_reporter ON msg_reports("reporterId", "createdAt");
ALTER TABLE system_notices ADD COLUMN "historyMsgVisible" INTEGER NOT NULL DEFAULT 1;
`

// The id a client makes for each send, so a send repeated after a lost answer finds the first write
// instead of making a second one. Unique per author; old rows have none.
const CLIENT_IDS = `
ALTER TABLE msg_records ADD COLUMN clientMsgId TEXT;
CREATE UNIQUE INDEX msg_records_client_id ON msg_records(fromUserId, clientMsgId) WHERE clientMsgId IS NOT NULL;
ALTER TABLE msg_comments ADD COLUMN clientMsgId TEXT;
CREATE UNIQUE INDEX msg_comments_client_id ON msg_comments(userId, clientMsgId) WHERE clientMsgId IS NOT NULL;
ALTER TABLE receipt_confirmations ADD COLUMN clientMsgId TEXT;
`

/**
 * The unique indexes are partial: rows without a client id are left out, so any number of them can
 * coexist. Author 3 may use the id "a1" once among records, and author 4 may use "a1" too, because
 * the author is part of the key. Records and comments have separate indexes, so one id may appear
 * in both tables. An insert that names these columns as its ON CONFLICT target must repeat the
 * WHERE condition, or PostgreSQL does not find the index. `receipt_confirmations` needs no such
 * index: its primary key already allows one confirmation per record and user.
 */
const CLIENT_IDS_POSTGRES = `
ALTER TABLE msg_records ADD COLUMN "clientMsgId" TEXT;
CREATE UNIQUE INDEX msg_records_client_id ON msg_records("fromUserId", "clientMsgId") WHERE "clientMsgId" IS NOT NULL;
ALTER TABLE msg_comments ADD COLUMN "clientMsgId" TEXT;
CREATE UNIQUE INDEX msg_comments_client_id ON msg_comments("userId", "clientMsgId") WHERE "clientMsgId" IS NOT NULL;
ALTER TABLE receipt_confirmations ADD COLUMN "clientMsgId" TEXT;
`

// The web sign-in page polls its request with a secret of its own, so that a photo of the QR code (which
// holds only the web token) cannot collect the session. `users.lastLoginIp` holds the region of the last
// sign-in from now on, never the address: earlier addresses are dropped.
const WEB_LOGIN_POLL = `
ALTER TABLE web_login_requests ADD COLUMN pollTokenHash TEXT;
-- the address of the browser that asked, recorded as the web session's login address
ALTER TABLE web_login_requests ADD COLUMN webIp TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX web_login_requests_poll ON web_login_requests(pollTokenHash);
UPDATE users SET lastLoginIp = '' WHERE lastLoginIp GLOB '*[0-9].[0-9]*' OR lastLoginIp GLOB '*:*';
`

/**
 * Existing requests get NULL as `pollTokenHash`, and the unique index accepts them because NULLs
 * do not collide; `webIp` is NOT NULL and needs its default to be added to a table with rows. The
 * UPDATE mirrors the two GLOB patterns: a digit, a dot and a digit anywhere in the text, or a
 * colon anywhere, mark an address, while a place name with neither is kept. The dot is written [.]
 * because a template literal would swallow the backslash of an escaped one, leaving a dot that
 * matches any character, so "100" would match. `strpos` counts from 1 and gives 0 when nothing is
 * found.
 */
const WEB_LOGIN_POLL_POSTGRES = `
ALTER TABLE web_login_requests ADD COLUMN "pollTokenHash" TEXT;
ALTER TABLE web_login_requests ADD COLUMN "webIp" TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX web_login_requests_poll ON web_login_requests("pollTokenHash");
UPDATE users SET "lastLoginIp" = '' WHERE "lastLoginIp" ~ '[0-9][.][0-9]' OR strpos("lastLoginIp", ':') > 0;
`

// What the records route reads without scanning a room: each group's number of records and a version that
// any change to its records or receipt cards moves on (both kept by triggers, so every writer keeps them),
// the few records only some members see (whispers, participant-only receipt cards and their copies) by
// group, and records by time for members who do not see the history.
const RECORD_COUNTS = `
CREATE TABLE group_record_counts (
  groupId INTEGER PRIMARY KEY,
  -- records not deleted
  records INTEGER NOT NULL DEFAULT 0,
  -- moves on with every change of the group's records or cards: a page computed at one version still holds
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO group_record_counts (groupId, records)
  SELECT chatGroupId, COUNT(*) FROM msg_records WHERE isDel = 0 GROUP BY chatGroupId;
CREATE TRIGGER msg_records_count_insert AFTER INSERT ON msg_records
BEGIN
  INSERT INTO group_record_counts (groupId, records, version) VALUES (NEW.chatGroupId, NEW.isDel = 0, 1)
    ON CONFLICT (groupId) DO UPDATE SET records = records + excluded.records, version = version + 1;
END;
CREATE TRIGGER msg_records_count_delete AFTER DELETE ON msg_records
BEGIN
  UPDATE group_record_counts SET records = records - (OLD.isDel = 0), version = version + 1 WHERE groupId = OLD.chatGroupId;
END;
CREATE TRIGGER msg_records_count_update
  AFTER UPDATE OF isDel, chatGroupId, seq, privateUserId, createTime, orgMessageId ON msg_records
BEGIN
  UPDATE group_record_counts SET records = records - (OLD.isDel = 0), version = version + 1 WHERE groupId = OLD.chatGroupId;
  INSERT INTO group_record_counts (groupId, records, version) VALUES (NEW.chatGroupId, NEW.isDel = 0, 1)
    ON CONFLICT (groupId) DO UPDATE SET records = records + excluded.records, version = version + 1;
END;
CREATE TRIGGER receipts_version_insert AFTER INSERT ON receipts
BEGIN
  UPDATE group_record_counts SET version = version + 1 WHERE groupId = NEW.groupId;
END;
CREATE TRIGGER receipts_version_update AFTER UPDATE ON receipts
BEGIN
  UPDATE group_record_counts SET version = version + 1 WHERE groupId IN (OLD.groupId, NEW.groupId);
END;
CREATE TRIGGER receipts_version_delete AFTER DELETE ON receipts
BEGIN
  UPDATE group_record_counts SET version = version + 1 WHERE groupId = OLD.groupId;
END;
CREATE INDEX msg_records_whispers ON msg_records(chatGroupId) WHERE privateUserId IS NOT NULL AND privateUserId <> '';
CREATE INDEX msg_records_copies ON msg_records(orgMessageId) WHERE orgMessageId IS NOT NULL;
CREATE INDEX msg_records_group_time ON msg_records(chatGroupId, isDel, createTime);
CREATE INDEX receipts_group_restricted ON receipts(groupId) WHERE scopeType = 2;
`

// The same triggers, as row triggers calling a function.
const RECORD_COUNTS_POSTGRES = `
CREATE TABLE group_record_counts (
  "groupId" INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  records INTEGER NOT NULL DEFAULT 0,
  version BIGINT NOT NULL DEFAULT 0
);
INSERT INTO group_record_counts ("groupId", records)
  SELECT "chatGroupId", COUNT(*) FROM msg_records WHERE "isDel" = 0 GROUP BY "chatGroupId";
CREATE FUNCTION msg_records_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO group_record_counts ("groupId", records, version)
    VALUES (NEW."chatGroupId", CASE WHEN NEW."isDel" = 0 THEN 1 ELSE 0 END, 1)
    ON CONFLICT ("groupId") DO UPDATE
      SET records = group_record_counts.records + excluded.records, version = group_record_counts.version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER msg_records_count_insert AFTER INSERT ON msg_records
  FOR EACH ROW EXECUTE FUNCTION msg_records_count_insert();
CREATE FUNCTION msg_records_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE group_record_counts
    SET records = records - CASE WHEN OLD."isDel" = 0 THEN 1 ELSE 0 END, version = version + 1
    WHERE "groupId" = OLD."chatGroupId";
  RETURN NULL;
END $$;
CREATE TRIGGER msg_records_count_delete AFTER DELETE ON msg_records
  FOR EACH ROW EXECUTE FUNCTION msg_records_count_delete();
CREATE FUNCTION msg_records_count_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE group_record_counts
    SET records = records - CASE WHEN OLD."isDel" = 0 THEN 1 ELSE 0 END, version = version + 1
    WHERE "groupId" = OLD."chatGroupId";
  INSERT INTO group_record_counts ("groupId", records, version)
    VALUES (NEW."chatGroupId", CASE WHEN NEW."isDel" = 0 THEN 1 ELSE 0 END, 1)
    ON CONFLICT ("groupId") DO UPDATE
      SET records = group_record_counts.records + excluded.records, version = group_record_counts.version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER msg_records_count_update
  AFTER UPDATE OF "isDel", "chatGroupId", seq, "privateUserId", "createTime", "orgMessageId" ON msg_records
  FOR EACH ROW EXECUTE FUNCTION msg_records_count_update();
CREATE FUNCTION receipts_version_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE group_record_counts SET version = version + 1 WHERE "groupId" = NEW."groupId";
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE group_record_counts SET version = version + 1 WHERE "groupId" IN (OLD."groupId", NEW."groupId");
  ELSE
    UPDATE group_record_counts SET version = version + 1 WHERE "groupId" = OLD."groupId";
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER receipts_version_insert AFTER INSERT ON receipts
  FOR EACH ROW EXECUTE FUNCTION receipts_version_change();
CREATE TRIGGER receipts_version_update AFTER UPDATE ON receipts
  FOR EACH ROW EXECUTE FUNCTION receipts_version_change();
CREATE TRIGGER receipts_version_delete AFTER DELETE ON receipts
  FOR EACH ROW EXECUTE FUNCTION receipts_version_change();
CREATE INDEX msg_records_whispers ON msg_records("chatGroupId") WHERE "privateUserId" IS NOT NULL AND "privateUserId" <> '';
CREATE INDEX msg_records_copies ON msg_records("orgMessageId") WHERE "orgMessageId" IS NOT NULL;
CREATE INDEX msg_records_group_time ON msg_records("chatGroupId", "isDel", "createTime");
CREATE INDEX receipts_group_restricted ON receipts("groupId") WHERE "scopeType" = 2;
`

// A recalled message keeps its place in the room without its content (who recalled it and when); a
// forwarded one carries a mark; a message a user deleted for themselves stays hidden from them on every
// device.
const MESSAGE_ACTIONS = `
ALTER TABLE msg_records ADD COLUMN recallUserId INTEGER;
ALTER TABLE msg_records ADD COLUMN recallTime TEXT;
ALTER TABLE msg_records ADD COLUMN forwarded INTEGER NOT NULL DEFAULT 0;
CREATE TABLE msg_hidden (
  userId INTEGER NOT NULL REFERENCES users(id),
  recordId INTEGER NOT NULL REFERENCES msg_records(id),
  PRIMARY KEY (userId, recordId)
);
`

/**
 * The recall columns are nullable and without a default, so existing messages read as not
 * recalled, while `forwarded` is NOT NULL and takes 0 on the rows already there. In `msg_hidden` a
 * row means that this one user no longer sees this one message; the message itself and what other
 * members see stay untouched. The primary key allows a pair once, so a writer that hides the same
 * message twice has to expect a conflict. With `userId` first, the key also serves finding all the
 * messages one user has hidden, without a further index.
 */
const MESSAGE_ACTIONS_POSTGRES = `
ALTER TABLE msg_records ADD COLUMN "recallUserId" INTEGER;
ALTER TABLE msg_records ADD COLUMN "recallTime" TEXT;
ALTER TABLE msg_records ADD COLUMN forwarded INTEGER NOT NULL DEFAULT 0;
CREATE TABLE msg_hidden (
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "recordId" INTEGER NOT NULL REFERENCES msg_records(id),
  PRIMARY KEY ("userId", "recordId")
);
`

// A browser's Web Push subscription, bound by the signed-in app ("web" device binding). One endpoint
// belongs to one user; the session that bound it is kept so that signing out there removes it.
const PUSH_SUBSCRIPTIONS = `
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  sessionId INTEGER,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(userId, createdAt);
CREATE INDEX push_subscriptions_session ON push_subscriptions(sessionId);
`

/**
 * `bind` in the push subscription queries relies on the UNIQUE endpoint: it is the conflict target
 * that turns a second insert of the same endpoint into an update, and without it PostgreSQL
 * rejects that statement. The updated row keeps its `id` while user, session, keys and time are
 * replaced. The index on user and time serves the trimming to a user's newest few, the one on the
 * session serves `removeOfSession` and `moveSession`. `sessionId` is nullable and has no foreign
 * key; a row whose session is NULL or does not exist receives no group messages, because
 * `ofGroupMembers` joins `sessions` with an inner join.
 */
const PUSH_SUBSCRIPTIONS_POSTGRES = `
CREATE TABLE push_subscriptions (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  "userId" INTEGER NOT NULL REFERENCES users(id),
  "sessionId" INTEGER,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions("userId", "createdAt");
CREATE INDEX push_subscriptions_session ON push_subscriptions("sessionId");
`

// Functions the PostgreSQL form of portable queries calls; SQLite has them built in (json_each), so its form
// is empty.
const POSTGRES_FUNCTIONS_POSTGRES = `
-- the entries of the JSON array (or the values of the JSON object) at path in a JSON text, as SQLite's
-- json_each(doc, path) gives them; nothing when the text is not JSON, so one malformed record never fails a
-- query over many
CREATE OR REPLACE FUNCTION json_entries_at(doc text, path text[]) RETURNS SETOF jsonb
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  node jsonb;
BEGIN
  BEGIN
    node := doc::jsonb #> path;
  EXCEPTION WHEN invalid_text_representation OR untranslatable_character THEN
    RETURN;
  END;
  IF jsonb_typeof(node) = 'array' THEN
    RETURN QUERY SELECT jsonb_array_elements(node);
  ELSIF jsonb_typeof(node) = 'object' THEN
    RETURN QUERY SELECT e.value FROM jsonb_each(node) e;
  ELSIF node IS NOT NULL THEN
    RETURN NEXT node;
  END IF;
END
$$;
`

/**
 * The order is part of the meaning. Version 3 joins two texts, and the tables and function must
 * come before the backfill that uses them. Version 9 needs `seq` from version 2, version 10 needs
 * `file_links` from version 3, and version 6 copies the reports table of version 1 before dropping
 * it. The exported backfill texts are the very strings used here, so editing one for another
 * purpose also edits its migration. On an empty database the backfills find no rows and add
 * nothing. `readonly` stops changes to the list at compile time and has no effect at run time.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', sql: INITIAL, postgres: INITIAL_POSTGRES },
  { version: 2, name: 'message order', sql: MESSAGE_ORDER, postgres: MESSAGE_ORDER_POSTGRES },
  {
    version: 3,
    name: 'file links',
    sql: FILE_LINKS + BACKFILL_FILE_LINKS,
    postgres: FILE_LINKS_POSTGRES + BACKFILL_FILE_LINKS_POSTGRES,
  },
  { version: 4, name: 'sign-in limits', sql: SIGN_IN_LIMITS, postgres: SIGN_IN_LIMITS_POSTGRES },
  { version: 5, name: 'clean file names', sql: CLEAN_FILE_NAMES, postgres: CLEAN_FILE_NAMES_POSTGRES },
  {
    version: 6,
    name: 'reports and invitations',
    sql: REPORTS_AND_INVITATIONS,
    postgres: REPORTS_AND_INVITATIONS_POSTGRES,
  },
  { version: 7, name: 'client message ids', sql: CLIENT_IDS, postgres: CLIENT_IDS_POSTGRES },
  {
    version: 8,
    name: 'web login poll secret, login region',
    sql: WEB_LOGIN_POLL,
    postgres: WEB_LOGIN_POLL_POSTGRES,
  },
  { version: 9, name: 'record counts', sql: RECORD_COUNTS, postgres: RECORD_COUNTS_POSTGRES },
  { version: 10, name: 'avatar links', sql: AVATAR_LINKS, postgres: AVATAR_LINKS_POSTGRES },
  { version: 11, name: 'recall, forward, delete for me', sql: MESSAGE_ACTIONS, postgres: MESSAGE_ACTIONS_POSTGRES },
  { version: 12, name: 'push subscriptions', sql: PUSH_SUBSCRIPTIONS, postgres: PUSH_SUBSCRIPTIONS_POSTGRES },
  { version: 13, name: 'PostgreSQL functions', sql: '', postgres: POSTGRES_FUNCTIONS_POSTGRES },
]
