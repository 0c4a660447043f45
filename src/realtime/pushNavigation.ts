// Push notifications: a tap opens the group it names; on iOS a message received in the foreground is
// shown as a local notification.
import { platform } from '@/platform'
import type { PushMessage } from '@/platform'
import { nav } from '@/platform/nav'
import { useGroupStore, type ActiveGroup } from '@/store/group'
import { useProjectStore } from '@/store/project'
import { isEmptyId, sameId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'

const logger = createLogger('realtime/pushNavigation')

/** The group a notification belongs to, as the server puts it in the payload. */
export interface PushChatGroup {
  projectId?: Id | null
  groupId?: Id | null
  groupName?: string
  isDel?: number | string
  treeId?: Id | null
}

/** Pages that show one group's room; their `groupId` query names the open group. */
const ROOM_PAGES = new Set(['pages/chat/chatUI', 'pages/chat/systemNotice', 'pages/index/group'])

function asRecord(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The group whose room is on top of the page stack, if any. */
export function openRoomGroupId(): string | null {
  const top = nav.current()
  return top && ROOM_PAGES.has(top.route) && top.query.groupId !== undefined ? top.query.groupId : null
}

/** Query text as the page addresses take it: values go in as they are. */
function queryText(query: Record<string, unknown>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v === null || v === undefined ? '' : String(v)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function hasProject(projectId: Id | null | undefined): projectId is Id {
  return !isEmptyId(projectId) && String(projectId) !== '0'
}

/** `treeId` is the tree root's id; the text "0" (or 0) marks the root itself. */
function treeIdOf(group: PushChatGroup): Id | null | undefined {
  return String(group.treeId) === '0' ? group.groupId : group.treeId
}

/** Push "click": opens the room of the notification's group unless it is already open. */
export function handlePushTap(msg: PushMessage): void {
  const group = asRecord(asRecord(msg.payload)?.chatGroup) as PushChatGroup | null
  if (!group) return
  const { projectId, groupId, groupName } = group
  if (isEmptyId(groupId)) return
  if (sameId(groupId, openRoomGroupId())) return

  if (!hasProject(projectId)) {
    const groups = useGroupStore()
    const id = groupId as Id
    groups.setActiveId(id)
    groups.setActiveGroup({ ...group, groupId: id } as ActiveGroup)
    if (String(groupId) === '0') {
      void nav.push('/pages/chat/systemNotice?groupId=0').catch((e: unknown) => logger.warn('open failed', e))
      return
    }
    const query: Record<string, unknown> = { groupId, groupName: groupName ?? '' }
    if (group.treeId === 0 || !isEmptyId(group.treeId)) {
      query.treeId = treeIdOf(group)
      groups.setTreeId(treeIdOf(group) ?? null)
    } else query.isDel = group.isDel ?? ''
    setTimeout(() => {
      nav.push(`/pages/chat/chatUI${queryText(query)}`).catch((e: unknown) => logger.warn('open failed', e))
    }, 0)
    return
  }

  useProjectStore().setProjectId(String(projectId))
  const query = {
    groupId,
    groupName: encodeURIComponent(groupName ?? ''),
    projectId,
    treeId: treeIdOf(group),
  }
  nav.push(`/pages/index/group${queryText(query)}`).catch((e: unknown) => logger.warn('open failed', e))
}

/** Push "receive": iOS shows no banner for a message that arrives in the foreground, so post one. */
export function handleReceivePush(msg: PushMessage): void {
  if (platform.device.getSystemInfo().platform !== 'ios') return
  const payload = asRecord(msg.payload)
  if (!payload) return
  platform.push.createLocalNotification({
    content: typeof payload.body === 'string' ? payload.body : '',
    payload: payload.payload,
    title: typeof payload.title === 'string' ? payload.title : undefined,
  })
}
