// Signing demo users in through the API (the code comes from the e2e server's SMS file), opening the app
// as one of them, and acting as them on the server (sending a message) without a screen.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { MessageType, type ApiResponse } from '../../src/api/types'
import { readSmsCode, smsMark } from './sms'

const SESSION_CACHE = resolve(process.env.E2E_SESSION_FILE ?? 'test-results/e2e-sessions.json')

export interface Session {
  token: string
  profile: { id: number | string; nickname?: string } & Record<string, unknown>
}

export interface ServerChoice {
  /** Origin of another server than the scenario's own (a restartable one); relative paths otherwise. */
  origin?: string
  /** Reads the code that server sent; the e2e server's SMS file by default. */
  readCode?: (phone: string) => Promise<string>
}

export async function signInByApi(
  request: APIRequestContext,
  phone: string,
  server: ServerChoice = {},
): Promise<Session> {
  const base = server.origin ?? ''
  const mark = smsMark()
  const sent = await request.post(`${base}/api/login/sendSmsCode`, { data: { phone } })
  expect(((await sent.json()) as ApiResponse<unknown>).code, 'SMS code sent').toBe(200)
  const captcha = server.readCode ? await server.readCode(phone) : await readSmsCode(phone, { after: mark })
  const login = await request.post(`${base}/api/login/bySmsCode`, {
    data: { phoneNum: phone, captcha, picCaptcha: '' },
  })
  const { code, data } = (await login.json()) as ApiResponse<{ tokenValue: string }>
  expect(code, 'signed in').toBe(200)
  const me = await request.get(`${base}/api/user/current`, { headers: { Authorization: data.tokenValue } })
  return { token: data.tokenValue, profile: ((await me.json()) as ApiResponse<Session['profile']>).data }
}

function cachedSessions(): Record<string, Session> {
  if (!existsSync(SESSION_CACHE)) return {}
  try {
    return JSON.parse(readFileSync(SESSION_CACHE, 'utf8')) as Record<string, Session>
  } catch {
    return {}
  }
}

/**
 * A session for the number that survives a restarted test worker: every sign-in ends the account's earlier
 * session, so scenarios (and a retried one) share one sign-in per number as long as the server accepts it.
 */
export async function signInOnce(request: APIRequestContext, phone: string): Promise<Session> {
  const cached = cachedSessions()[phone]
  if (cached) {
    const me = await request.get('/api/user/current', { headers: { Authorization: cached.token } })
    const still = me.ok() && ((await me.json()) as ApiResponse<unknown>).code === 200
    if (still) return cached
  }
  const session = await signInByApi(request, phone)
  mkdirSync(dirname(SESSION_CACHE), { recursive: true })
  writeFileSync(SESSION_CACHE, JSON.stringify({ ...cachedSessions(), [phone]: session }))
  return session
}

/** Opens the app signed in, the way the app itself stores a sign-in, at the given page address. */
export async function openAppAs(
  page: Page,
  session: Session,
  address = '/pages/index/index',
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/`)
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), {
    userInfo: { ...session.profile, tokenValue: session.token },
    showLoginNotice: false,
  })
  await page.goto(`${origin}/#${address}`)
  await page.reload()
}

/** Calls the API as the user; fails the test unless the envelope says 200. */
export async function callApi<T>(
  request: APIRequestContext,
  session: Session,
  path: string,
  body?: unknown,
  origin = '',
): Promise<T> {
  const url = `${origin}${path}`
  const res =
    body === undefined
      ? await request.get(url, { headers: { Authorization: session.token } })
      : await request.post(url, { headers: { Authorization: session.token }, data: body })
  const envelope = (await res.json()) as ApiResponse<T>
  expect(envelope.code, `${path}: ${envelope.message}`).toBe(200)
  return envelope.data
}

/** Sends a text message to a group as the user, as the composer would. */
export async function sendText(
  request: APIRequestContext,
  session: Session,
  groupId: number,
  text: string,
  origin = '',
): Promise<void> {
  await callApi(
    request,
    session,
    '/api/msgRecord/sendMsg',
    {
      messageType: MessageType.TEXT,
      message: JSON.stringify({
        messageType: MessageType.TEXT,
        message: [{ content: text, bold: '', wrap: 'false', color: '', sort: '1' }],
      }),
      chatGroupId: groupId,
      fromUserId: session.profile.id,
      chatGroupType: 1,
      businessId: '0',
    },
    origin,
  )
}

/** Accepts, as the user, the invitation to the group that waits in their notices. */
export async function acceptInvitation(request: APIRequestContext, session: Session, groupId: number): Promise<void> {
  const notices = await callApi<{ records: Array<{ id: number; chatGroupId: number; status: number }> }>(
    request,
    session,
    '/api/msgRecord/chatGroup/noticeRecordList',
    { groupId: 0, projectId: 0, currentUserId: String(session.profile.id), pageNum: 1, pageSize: 20 },
  )
  const invitation = notices.records.find((n) => n.chatGroupId === groupId && n.status === 0)
  expect(invitation, 'invitation in the notices').toBeDefined()
  await callApi(request, session, '/api/msgRecord/answerNotice', { noticeMsgId: invitation!.id, status: 1 })
}

/** A new free group of the owner's that the member has joined (with the history visible). */
export async function groupOfTwo(
  request: APIRequestContext,
  owner: Session,
  member: Session,
  groupName: string,
): Promise<number> {
  const groupId = await callApi<number>(request, owner, '/api/chatGroup/addSingleGroup', { groupName, isConfirm: 0 })
  await callApi(request, owner, '/api/groupMember/add', {
    groupId,
    chatGroupMemberInviteItemVOList: [{ userId: member.profile.id, historyMsgVisible: true }],
  })
  await acceptInvitation(request, member, groupId)
  return groupId
}
