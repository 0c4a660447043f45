// Small factories for server tests: each builds one row of the world a test needs, through the same query
// modules the routes use, on top of the seeded demo data. Defaults are plain; a test names what matters.
import type { FastifyInstance } from 'fastify'
import { MessageType } from '../../../src/api/types'
import { chatServices } from '../chat/chatServices'
import type { ChatGroupRow, GroupRuleRow, MsgRecordRow, ReceiptRow, SystemNoticeRow, UserRow } from '../db/types'
import { FileQueries } from '../db/fileQueries'
import { NoticeQueries } from '../db/noticeQueries'
import { projectQueries } from '../db/projectQueries'
import { UserQueries } from '../db/userQueries'
import { FILES_PREFIX, fileRights } from '../files/rights'
import { formatTime } from '../time'

let serial = 0
const next = () => (serial += 1)

export interface GivenUser {
  nickname?: string
  phone?: string
}

/** A new account with a number of its own (139…), so it signs in alone. */
export async function givenUser(app: FastifyInstance, user: GivenUser = {}): Promise<UserRow> {
  const n = next()
  const users = new UserQueries(app.ctx.db)
  const id = await users.insert({
    phone: user.phone ?? `139${String(n).padStart(8, '0')}`,
    nickname: user.nickname ?? `测试用户${n}`,
    createTime: formatTime(app.ctx.now()),
  })
  return (await users.active(id)) as UserRow
}

/** A new account that works on the given project only. */
export async function givenProjectMember(app: FastifyInstance, projectId: number): Promise<UserRow> {
  const user = await givenUser(app)
  await projectQueries(app.ctx.db).addMember(projectId, user.id)
  return user
}

export interface GivenGroup {
  /** the first member owns the group unless `owner` says otherwise */
  members: number[]
  owner?: number
  admins?: number[]
  name?: string
  /** 1 tree group, 2 single group (the default) */
  type?: number
  projectId?: number | null
  /** members see records from before they joined (the default) */
  historyVisible?: boolean
}

/** A chat group with its members, joined now. */
export async function givenGroup(app: FastifyInstance, group: GivenGroup): Promise<ChatGroupRow> {
  const { groups } = chatServices(app)
  const owner = group.owner ?? group.members[0]
  if (owner === undefined) throw new Error('a group needs a member')
  const createTime = formatTime(app.ctx.now())
  const groupId = await groups.addGroup({
    groupName: group.name ?? `测试群${next()}`,
    type: group.type ?? 2,
    groupType: '3',
    projectId: group.projectId ?? null,
    parentId: 0,
    rootId: null,
    treeLevel: 0,
    groupSynopsis: '',
    groupOwner: owner,
    createTime,
  })
  for (const userId of new Set([owner, ...(group.admins ?? []), ...group.members])) {
    const memberRole = userId === owner ? 1 : group.admins?.includes(userId) ? 2 : 3
    await groups.addMember({
      groupId,
      userId,
      memberRole,
      memberLeaderLevel: memberRole === 1 ? 1 : 0,
      historyMsgVisible: group.historyVisible === false ? 0 : 1,
      joinTime: createTime,
    })
  }
  return (await groups.group(groupId)) as ChatGroupRow
}

export interface GivenMessage {
  group: number
  from: number
  /** the words of a text message; ignored when `message` is given */
  text?: string
  messageType?: number
  /** the stored content text as it is, for records a test shapes by hand */
  message?: string
  shortMessage?: string
  createTime?: string
  /** whisper addressees, comma-separated ids */
  privateUserId?: string
  privateUserName?: string
  toWho?: string
  /** the member asked for a receipt */
  receiptUserId?: number
}

/** A stored record, as a sender would have left it (no pushes, no unread counts). */
export async function givenMessage(app: FastifyInstance, m: GivenMessage): Promise<MsgRecordRow> {
  const { messages } = chatServices(app)
  const text = m.text ?? '你好'
  const messageType = m.messageType ?? MessageType.TEXT
  const id = await messages.add({
    chatGroupId: m.group,
    fromUserId: m.from,
    messageType,
    message:
      m.message ??
      JSON.stringify({ messageType, message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }] }),
    shortMessage: m.shortMessage ?? text,
    createTime: m.createTime ?? formatTime(app.ctx.now()),
    toWho: m.toWho ?? null,
    privateUserId: m.privateUserId ?? null,
    privateUserName: m.privateUserName ?? null,
    receiptUserId: m.receiptUserId ?? null,
    receiptButtonState: m.receiptUserId === undefined ? null : 1,
  })
  return (await messages.record(id)) as MsgRecordRow
}

export interface GivenReceiptCard {
  /** the receipt record the card belongs to */
  record: MsgRecordRow
  title?: string
  /** participant ids; none means every member */
  participants?: number[]
  /** 2 when only the participants see the card */
  scopeType?: number
  files?: { fileName: string; fileUrl: string }[]
}

/** The card behind a receipt record, with its attachments. */
export async function givenReceiptCard(app: FastifyInstance, card: GivenReceiptCard): Promise<ReceiptRow> {
  const { messages } = chatServices(app)
  const createTime = card.record.createTime
  const receiptId = await messages.addReceipt({
    recordId: card.record.id,
    groupId: card.record.chatGroupId,
    createUserId: card.record.fromUserId,
    title: card.title ?? '回执',
    description: '',
    joinUserIds: card.participants?.join(',') ?? '0',
    joinUserNames: '',
    endTime: null,
    scopeType: card.scopeType ?? 1,
    createTime,
  })
  const rights = fileRights(app)
  for (const f of card.files ?? []) {
    await messages.addReceiptAttachment({ receiptId, ...f, fileSize: 0, fileSuffix: '', userName: '', createTime })
    // a stored card carries its files as links, which is what file rights read
    const file = f.fileUrl.startsWith(FILES_PREFIX)
      ? await new FileQueries(app.ctx.db).byStoredName(f.fileUrl.slice(FILES_PREFIX.length))
      : undefined
    if (file) await rights.link('receipt', receiptId, [file.fileId])
  }
  return (await messages.receipt(card.record.id)) as ReceiptRow
}

export interface GivenInvitation {
  user: number
  group: number
  /** the invited member sees the history from before joining (the default) */
  historyVisible?: boolean
}

/** A waiting invitation in the user's system notices. */
export async function givenInvitation(app: FastifyInstance, invitation: GivenInvitation): Promise<SystemNoticeRow> {
  const notices = new NoticeQueries(app.ctx.db)
  const id = await notices.insert({
    userId: invitation.user,
    chatGroupId: invitation.group,
    projectId: null,
    title: '群聊',
    message: '邀请您加入群聊',
    createTime: formatTime(app.ctx.now()),
    historyMsgVisible: invitation.historyVisible === false ? 0 : 1,
  })
  return (await notices.notice(id)) as SystemNoticeRow
}

export interface GivenRules {
  group: number
  issuer: number
  /** members must accept them before chatting (the default) */
  needConfirm?: boolean
  content?: string
}

/** Rules for a group that has none. */
export async function givenRules(app: FastifyInstance, rules: GivenRules): Promise<GroupRuleRow> {
  const { rules: agreement } = chatServices(app)
  const id = await agreement.decisions.addRule({
    groupId: rules.group,
    content: rules.content ?? '请遵守群规',
    attachment: '[]',
    needConfirm: rules.needConfirm === false ? 0 : 1,
    issuerId: rules.issuer,
    issuerTime: formatTime(app.ctx.now()),
  })
  return (await agreement.decisions.rule(id)) as GroupRuleRow
}
