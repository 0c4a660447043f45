// The user's group chats and the chat that is open: the group list (pinned and other groups), the active
// group with its records and members, its rules, the prompts of the open room and the system notices.
// It is the only part of the app that joins and leaves a group's realtime room.
//
// Replies can arrive after their group was closed or another one opened. Every fetch made for the open
// group remembers which opening it belongs to (`openToken`) and changes nothing when that opening is over.
import { defineStore } from 'pinia'
import { computed, ref, toRaw, watch } from 'vue'
import {
  fetchGroupMembers,
  fetchGroupRule,
  fetchGuestChatList,
  fetchNoticeRecordList,
  fetchPrivateSphereGroupList,
  fetchProjectGroupList,
  addGroupMembers,
  type InviteMembersBody,
  type NoticeListQuery,
} from '@/api/group'
import { fetchGroupRecords, type GroupRecordsQuery } from '@/api/message'
import type {
  GroupItem,
  GroupListReply,
  GroupMember,
  GroupReply,
  GroupRule,
  HiddenPush,
  MessageRecord,
  RecallPush,
  SeniorTreeNode,
  UploadedFile,
} from '@/api/types'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { eventBus, LocalEvent } from '@/utils/eventBus'
import { isEmptyId, sameId, type Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import { ClientSocket, SocketEvent } from '@/realtime/socket'
import {
  addPushedComment,
  commentSwitchIds,
  contentChangeTargets,
  mergePushedRecord,
  mergeUnreadUpdate,
  type GroupContentChange,
  type UnreadUpdate,
} from './groupMerges'
import { isStoredRecord } from './persist'
import { SharedRequests } from '@/utils/sharedRequests'
import { RecordIndex } from './recordIndex'
import { applyRecall, isRecalled, recallOf, withoutHidden } from './messageActionMerges'

export { findTreeNode, type GroupContentChange, type UnreadUpdate } from './groupMerges'

const logger = createLogger('store/group')

export const GROUP_STORE_ID = 'chat-group'

/** Project lists are fetched whole, up to this many groups. */
export const PROJECT_GROUP_PAGE_SIZE = 300
export const RECORDS_PAGE_SIZE = 20
export const SYSTEM_PAGE_SIZE = 10
/** The pull-down indicator stays up this long after an older page arrived, so the list settles first. */
export const LOAD_MORE_SETTLE_MS = 500
/** A catch-up after a reconnect reads at most this many pages before it reloads the newest one instead. */
export const CATCH_UP_MAX_PAGES = 5

/** Paging of a list (shared shape). */
export interface PageQuery {
  pageNum: number
  pageSize: number
  current: number
  total: number
}

/** The active group: a list entry, or the record an opener passed (a tree node, a project group). */
export type ActiveGroup = Partial<GroupItem> & Record<string, unknown>

export type NoticeKey = 'aite' | 'private' | 'comment'

/** A prompt of the open room: its type and the fields of its first message entry. */
export interface GroupNotice {
  type: number | string
  sendUserName?: string
  [field: string]: unknown
}

/** The payload of "group_prompt". */
export interface GroupPromptEvent {
  type: number | string
  message?: Array<Record<string, unknown>>
}

export interface SystemData extends PageQuery {
  records: MessageRecord[]
}

export interface CommentSwitch {
  /** Ids joined by ",". */
  recordIds: string
  onOff: boolean
  groupId: Id
}

export interface MembersQuery {
  groupId?: Id
  keywords?: string
}

export interface GroupListQuery {
  projectId?: Id | null
  currentUserId?: Id
  [field: string]: unknown
}

function defaultPage(): PageQuery {
  return { pageNum: 0, pageSize: RECORDS_PAGE_SIZE, current: 0, total: 0 }
}

function defaultSystemData(): SystemData {
  return { records: [], pageNum: 0, pageSize: SYSTEM_PAGE_SIZE, current: 1, total: 0 }
}

function parseAttachment(attachment: unknown): UploadedFile[] {
  if (typeof attachment !== 'string' || attachment.trim() === '') return []
  try {
    const files: unknown = JSON.parse(attachment)
    return Array.isArray(files) ? (files as UploadedFile[]) : []
  } catch {
    logger.warn('rule attachment is not JSON')
    return []
  }
}

function isRule(v: unknown): v is GroupRule {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** How many rows of each chat list are kept for an offline start: a phone's screen and a little more. */
export const STORED_CHAT_ROWS = 20

export const useGroupStore = defineStore(
  GROUP_STORE_ID,
  () => {
    const project = useProjectStore()
    const user = useUserStore()
    const socket = () => new ClientSocket()

    /** Pinned groups, in server order, then moved by pushes. */
    const topList = ref<GroupItem[]>([])
    /** The other groups. */
    const itemList = ref<GroupItem[]>([])
    /** Id of the group whose chat is open, as the opener gave it; empty text when none. */
    const activeGroupId = ref<Id>('')
    /** A group record set explicitly, used when the active group is not a plain list entry. */
    const activeGroupOverride = ref<ActiveGroup | null>(null)
    /** The active group's records, oldest first. */
    const records = ref<MessageRecord[]>([])
    /** Paging of `records`: last page loaded and the server's total. */
    const recordsPage = ref<PageQuery>(defaultPage())
    /** The active group's members. */
    const members = ref<GroupMember[]>([])
    /** The active group's rules, or null. */
    const ruleCtx = ref<GroupRule | null>(null)
    /** The senior-tree root of the group being opened from the chat list, else null. */
    const treeId = ref<Id | null>(null)
    /** Read by the receipt form; nothing in the client sets it. */
    const projectId = ref<Id | null>(null)
    /** The system-notice list and its paging. */
    const systemData = ref<SystemData>(defaultSystemData())
    /** Prompts of the open room keyed "aite", "private" and "comment". */
    const groupNoticeFixed = ref<Partial<Record<NoticeKey, GroupNotice>>>({})

    /** Pinned groups followed by the others. */
    const groupList = computed<GroupItem[]>(() => [...topList.value, ...itemList.value])
    /** True while no project is current: the chat tab's private sphere. */
    const isPrivateChat = computed(() => isEmptyId(project.projectId))
    /** More records exist on the server than are loaded. */
    const isMoreRecords = computed(() => recordsPage.value.total > records.value.length)

    // Not state: which opening of a group the running fetches belong to, the records index, and the list
    // and member reads on their way.
    let openToken = 0
    let recordsToken = 0
    const index = new RecordIndex()
    const groupListReads = new SharedRequests<GroupItem[]>()
    const memberReads = new SharedRequests<GroupMember[] | undefined>()

    /** The list entry of the active group; a senior group's root ("0") is never taken from the list. */
    const activeListEntry = computed<GroupItem | null>(() => {
      if (isEmptyId(activeGroupId.value)) return null
      const id = activeGroupId.value
      return (
        topList.value.find((g) => sameId(g.groupId, id) && g.treeId !== '0') ??
        itemList.value.find((g) => sameId(g.groupId, id) && g.treeId !== '0') ??
        null
      )
    })

    // A list entry wins over an explicit record, which is then dropped.
    watch(
      activeListEntry,
      (entry) => {
        if (entry) activeGroupOverride.value = null
      },
      { flush: 'sync' },
    )

    /** The open group: its list entry, else the record set for it, else an empty record. */
    const activeGroup = computed<ActiveGroup | null>({
      get() {
        if (isEmptyId(activeGroupId.value)) return null
        return activeListEntry.value ?? activeGroupOverride.value ?? {}
      },
      set(group) {
        activeGroupOverride.value = activeListEntry.value ? null : group
      },
    })

    /** Sets one field of the active group wherever it lives. */
    function patchActiveGroup(fields: ActiveGroup): void {
      const entry = activeListEntry.value
      if (entry) Object.assign(entry, fields)
      else activeGroupOverride.value = { ...(activeGroupOverride.value ?? {}), ...fields }
    }

    /** The reactive list entry; searched on the raw lists, which is several times cheaper. */
    function findListEntry(groupId: Id | null | undefined): GroupItem | undefined {
      if (isEmptyId(groupId)) return undefined
      const key = String(groupId)
      for (const list of [topList.value, itemList.value]) {
        const at = toRaw(list).findIndex(
          (g) => g.groupId !== null && g.groupId !== undefined && String(g.groupId) === key,
        )
        if (at >= 0) return list[at]
      }
      return undefined
    }

    function currentUserId(): string {
      const id = user.userInfo.id
      return isEmptyId(id) ? '' : String(id)
    }

    // ------------------------------------------------------------ group list

    /**
     * Fetches the chat list of the current sphere. A screen that only wants it current passes `join` and
     * shares a fetch on its way; a change the caller knows of asks `fresh`.
     */
    function getGroupLists(query?: GroupListQuery, mode: 'join' | 'fresh' = 'fresh'): Promise<GroupItem[]> {
      const key = isPrivateChat.value
        ? `private|${String(user.isLogined)}`
        : `project|${String(query?.projectId ?? '')}`
      return groupListReads.run(key, () => fetchGroupLists(query), mode)
    }

    async function fetchGroupLists(query?: GroupListQuery): Promise<GroupItem[]> {
      let reply: GroupListReply | null | undefined
      if (isPrivateChat.value) {
        const res = user.isLogined ? await fetchPrivateSphereGroupList() : await fetchGuestChatList()
        reply = res.data
      } else {
        if (!query || isEmptyId(query.projectId ?? null)) return groupList.value
        const res = await fetchProjectGroupList({
          ...query,
          projectId: query.projectId as Id,
          pageSize: PROJECT_GROUP_PAGE_SIZE,
        })
        reply = res.data
      }
      topList.value = Array.isArray(reply?.topList) ? reply.topList : []
      itemList.value = Array.isArray(reply?.itemList) ? reply.itemList : []
      return groupList.value
    }

    function refreshQuery(): GroupListQuery | undefined {
      if (isPrivateChat.value) return undefined
      return { projectId: project.projectId, currentUserId: currentUserId() }
    }

    function refreshGroupList(): Promise<GroupItem[]> {
      return getGroupLists(refreshQuery())
    }

    function setActiveId(groupId: Id): void {
      activeGroupId.value = groupId
    }

    function setActiveGroup(group: ActiveGroup): void {
      activeGroup.value = group
    }

    function setTreeId(id: Id | null): void {
      treeId.value = id ?? null
    }

    // ------------------------------------------------------------ opening and closing a group

    /** `businessId` of the room join; undefined leaves it out. */
    function joinBusinessId(groupId: Id): Id | undefined {
      if (!isPrivateChat.value) return isEmptyId(project.projectId) ? 0 : (project.projectId as Id)
      const tree = treeId.value
      if (tree === null || tree === undefined || tree === '') return 0
      const n = Number(tree)
      if (n === 0) return groupId
      if (n > 0) return tree
      return undefined
    }

    function joinRoom(groupId: Id): void {
      const payload: Record<string, unknown> = {
        chatGroupId: String(groupId),
        fromUserId: user.userInfo.id,
      }
      const business = joinBusinessId(groupId)
      if (business !== undefined) payload.businessId = business
      payload.chatGroupType = isPrivateChat.value ? 1 : 2
      socket().emit(SocketEvent.JOIN_GROUP_EVENT, payload)
    }

    async function changeActiveGroup(groupId: Id): Promise<void> {
      const token = ++openToken
      if (Object.keys(groupNoticeFixed.value).length > 0) groupNoticeFixed.value = {}
      const systemNotices = groupId === 0

      let rule: GroupRule | null = null
      if (!systemNotices) {
        // the rules, the first page and the members are asked for together; the group opens once the
        // rules came, and the page and the members show after that, so a room whose rules cannot be
        // read stays empty
        const rules = fetchGroupRule(String(groupId))
        getRecords(
          {
            currentUserId: currentUserId(),
            groupId: String(groupId),
            pageSize: recordsPage.value.pageSize,
            pageNum: 1,
          },
          rules,
        ).catch((err: unknown) => logger.warn('records not loaded', err))
        getGroupMembers({ groupId: String(groupId), keywords: '' }, rules).catch((err: unknown) =>
          logger.warn('members not loaded', err),
        )
        const res = await rules
        // Another group was opened, or this one closed, while the rules were on their way.
        if (token !== openToken) return
        rule = toRule(res.data)
      }

      recordsPage.value.pageNum = 0
      recordsPage.value.total = 0
      joinRoom(groupId)

      activeGroupId.value = groupId
      members.value = []
      if (systemNotices) return
      ruleCtx.value = rule
    }

    /** Is this opening of this group still the open one? */
    function stillOpen(token: number, groupId: Id): boolean {
      return token === openToken && sameId(activeGroupId.value, groupId)
    }

    /** Loads the first page of records; with `after`, shows it only once that has succeeded. */
    async function getRecords(query: GroupRecordsQuery, after?: Promise<unknown>): Promise<void> {
      const token = openToken
      const res = await fetchGroupRecords(query)
      if (after) await after
      if (!stillOpen(token, query.groupId)) return
      const page = res.data?.msgRecord
      const fetched = Array.isArray(page?.records) ? [...page.records].reverse() : []
      records.value = fetched
      recordsToken += 1
      index.reset()
      recordsPage.value.pageNum = Number(page?.current ?? 0)
      recordsPage.value.total = Number(page?.total ?? 0)
      const current = activeGroup.value ?? {}
      activeGroup.value = {
        ...toRaw(current),
        groupName: res.data?.groupName,
        groupMemberCount: res.data?.groupMemberCount,
        groupId: query.groupId,
      }
    }

    async function loadMoreRecords(): Promise<void> {
      if (isEmptyId(activeGroupId.value)) return
      const token = openToken
      const groupId = activeGroupId.value
      const listToken = recordsToken
      const pageNum = Math.floor(records.value.length / recordsPage.value.pageSize) + 1
      recordsPage.value.pageNum = pageNum
      const res = await fetchGroupRecords({
        currentUserId: currentUserId(),
        groupId: String(groupId),
        pageSize: recordsPage.value.pageSize,
        pageNum,
      })
      // The room was left, another opened, or the list replaced while the page was on its way.
      if (stillOpen(token, groupId) && listToken === recordsToken) {
        const page = res.data?.msgRecord
        recordsPage.value.pageNum = Number(page?.current ?? pageNum)
        recordsPage.value.total = Number(page?.total ?? 0)
        const fetched = Array.isArray(page?.records) ? [...page.records].reverse() : []
        const first = records.value[0]
        // Messages pushed since the first page shift the server's pages: drop what is already shown.
        const k = first ? fetched.findIndex((r) => sameId(r.id, first.id)) : -1
        const older = k >= 0 ? fetched.slice(0, k) : fetched
        if (older.length) {
          records.value.unshift(...older)
          index.reset()
        }
      }
      await delay(LOAD_MORE_SETTLE_MS)
    }

    /**
     * After the connection came back: joins the open room again and fetches what it missed, merged into
     * what is shown (the system notices are simply reloaded).
     */
    async function resumeActiveGroup(): Promise<void> {
      const groupId = activeGroupId.value
      if (isEmptyId(groupId)) return
      joinRoom(groupId)
      if (sameId(groupId, 0)) await getSystemList()
      else await catchUpRecords()
    }

    /**
     * Fetches pages from the newest back until one holds a record already shown (an original: a re-posted
     * copy moves down when commented, so it says nothing about what came after it), then merges the newer
     * ones by id. When the gap is wider than the pages allowed, the newest page replaces the list.
     */
    async function catchUpRecords(): Promise<void> {
      const groupId = activeGroupId.value
      if (isEmptyId(groupId) || sameId(groupId, 0)) return
      const token = openToken
      const listToken = recordsToken
      const shown = new Set(records.value.filter((r) => isEmptyId(r.orgMessageId ?? null)).map((r) => String(r.id)))
      const missed: MessageRecord[] = []
      const pageSize = recordsPage.value.pageSize
      let reachedShown = false
      let firstPage: { records: MessageRecord[]; total: number } | null = null
      // With nothing shown there is nothing to reach: the newest page is all the room needs.
      const maxPages = shown.size > 0 ? CATCH_UP_MAX_PAGES : 1
      for (let pageNum = 1; pageNum <= maxPages && !reachedShown; pageNum += 1) {
        const res = await fetchGroupRecords({
          currentUserId: currentUserId(),
          groupId: String(groupId),
          pageSize,
          pageNum,
        })
        // The room was left or reloaded meanwhile: what was fetched belongs to nothing shown.
        if (!stillOpen(token, groupId) || listToken !== recordsToken) return
        const page = Array.isArray(res.data?.msgRecord?.records) ? res.data.msgRecord.records : []
        firstPage ??= { records: page, total: Number(res.data?.msgRecord?.total ?? 0) }
        // a recall missed while away shows on the record already drawn
        for (const record of page)
          if (record && isRecalled(record) && shown.has(String(record.id))) recallRecord(recallOf(record))
        for (const record of page) {
          if (!record || typeof record !== 'object') continue
          if (shown.has(String(record.id)) && isEmptyId(record.orgMessageId ?? null)) {
            reachedShown = true
            break
          }
          missed.push(record)
        }
        if (page.length < pageSize) reachedShown = true
      }
      if (!reachedShown && firstPage) {
        records.value = [...firstPage.records].reverse()
        recordsToken += 1
        index.reset()
        recordsPage.value.pageNum = 1
        recordsPage.value.total = firstPage.total
        eventBus.emit(LocalEvent.SCROLL_BUTTOM)
        return
      }
      for (const record of missed.reverse()) {
        await updateRecords({ ...record, replyList: Array.isArray(record.replyList) ? record.replyList : [] })
      }
      if (firstPage) recordsPage.value.total = Math.max(firstPage.total, records.value.length)
    }

    function clearGroup(): void {
      openToken += 1
      recordsPage.value.pageNum = 0
      recordsPage.value.total = 0
      if (!isEmptyId(activeGroupId.value)) {
        socket().emit(SocketEvent.LEAVE_GROUP_EVENT, { chatGroupId: String(activeGroupId.value) })
      }
      activeGroupId.value = ''
      activeGroupOverride.value = null
      members.value = []
      ruleCtx.value = null
      records.value = []
      recordsToken += 1
      index.reset()
      groupNoticeFixed.value = {}
    }

    function clearGroupRecords(): void {
      records.value = []
      recordsToken += 1
      index.reset()
    }

    // ------------------------------------------------------------ pushed records and comments

    async function updateRecords(record: MessageRecord): Promise<void> {
      const list = records.value
      const outcome = mergePushedRecord(list, record, index.find(list, record.id))
      if (outcome === 'appended') {
        index.appended(list)
        eventBus.emit(LocalEvent.SCROLL_BUTTOM)
      } else if (outcome === 'moved') {
        index.reset()
      }
    }

    function updateComments(reply: GroupReply): void {
      const at = index.find(records.value, reply.recordId)
      if (at < 0) return
      addPushedComment(records.value[at], reply)
    }

    /** A record of the open room was recalled: it stays in place without its content, its copies go. */
    function recallRecord(push: RecallPush): void {
      if (!sameId(push.groupId, activeGroupId.value)) return
      const next = applyRecall(records.value, push)
      if (!next) return
      records.value = next
      index.reset()
    }

    /** Records the user deleted for themselves (here or on another device) leave the open room. */
    function hideRecords(push: HiddenPush): void {
      if (!sameId(push.groupId, activeGroupId.value)) return
      const next = withoutHidden(records.value, push)
      if (!next) return
      recordsPage.value.total = Math.max(0, recordsPage.value.total - (records.value.length - next.length))
      records.value = next
      index.reset()
    }

    function changeCommentsState({ recordIds, onOff, groupId }: CommentSwitch): void {
      if (!sameId(groupId, activeGroupId.value)) return
      for (const id of commentSwitchIds(recordIds)) {
        const at = index.find(records.value, id)
        if (at >= 0) records.value[at].comment = onOff
      }
    }

    // ------------------------------------------------------------ list entries

    async function updateUnreadMsg(update: UnreadUpdate): Promise<void> {
      mergeUnreadUpdate(update, findListEntry)
    }

    async function updateGroupList({ groupId, treeId: tree }: { groupId: Id; treeId?: Id | null }): Promise<void> {
      const entry = findListEntry(groupId) ?? findListEntry(tree ?? null)
      if (!entry) return
      for (const list of [topList, itemList]) {
        // Rebuilt on the raw list and set once: shifting a reactive list notifies once per moved entry.
        const raw = toRaw(list.value)
        const at = raw.indexOf(toRaw(entry))
        if (at < 0) continue
        if (at > 0) list.value = [raw[at], ...raw.slice(0, at), ...raw.slice(at + 1)]
        return
      }
    }

    async function updateGroupPosition({ groupId, top }: { groupId: Id; top: number | string }): Promise<void> {
      // Only the group that was pinned carries the mark: a room left open (e.g. restored after a restart)
      // must not show as pinned when another group in the list is pinned.
      const active = !isEmptyId(activeGroupId.value) && sameId(activeGroupId.value, groupId)
      if (Number(top) === 1) {
        const at = itemList.value.findIndex((g) => sameId(g.groupId, groupId))
        if (at >= 0) {
          const [entry] = itemList.value.splice(at, 1)
          entry.isTop = 1
          topList.value.unshift(entry)
        } else if (!findListEntry(groupId)) {
          // a group the list does not hold yet (one just created): the server's list places it
          refreshGroupList().catch((err: unknown) => logger.warn('group list not refreshed', err))
        }
        // the open group shows the server's answer whether or not the list held it
        if (active) patchActiveGroup({ isTop: 1 })
        return
      }
      // A fresh list puts the group back in server order.
      refreshGroupList().catch((err: unknown) => logger.warn('group list not refreshed', err))
      if (active) patchActiveGroup({ isTop: 0 })
    }

    function setGroupTree(groupId: Id, root: SeniorTreeNode | null | undefined): void {
      const entry = findListEntry(groupId)
      if (entry) entry.groupTree = root ? [root] : []
    }

    function refreshActiveGroupInfo(change: GroupContentChange): void {
      const { groupId, content } = change
      const { field, targets } = contentChangeTargets(change, findListEntry)
      for (const target of targets) target[field] = content
      const active = activeGroup.value
      if (active && sameId(active.groupId, groupId) && !targets.includes(active)) patchActiveGroup({ [field]: content })
    }

    // ------------------------------------------------------------ members and rules

    /**
     * Fetches a group's members; a second ask for the same list while one is on its way joins it, unless
     * `fresh`. With `after`, the list is taken only once that has succeeded.
     */
    function getGroupMembers(
      query?: MembersQuery,
      after?: Promise<unknown>,
      mode: 'join' | 'fresh' = 'join',
    ): Promise<GroupMember[] | undefined> {
      const q: MembersQuery = query ?? { groupId: activeGroupId.value }
      if (isEmptyId(q.groupId ?? null)) return Promise.resolve(undefined)
      const groupId = q.groupId as Id
      const token = openToken
      const key = `${token}|${String(groupId)}|${q.keywords ?? ''}`
      return memberReads.run(
        key,
        async () => {
          const res = await fetchGroupMembers(
            q.keywords === undefined ? { groupId } : { groupId, keywords: q.keywords },
          )
          if (after) await after
          const list = Array.isArray(res.data) ? res.data : []
          // Only the open group's members belong here.
          if (stillOpen(token, groupId)) members.value = list
          return res.data
        },
        mode,
      )
    }

    async function refreshGroupMembers(groupId?: Id | null): Promise<void> {
      await getGroupMembers(groupId === null || groupId === undefined ? undefined : { groupId }, undefined, 'fresh')
    }

    async function inviteMembers(body: InviteMembersBody): Promise<void> {
      await addGroupMembers(body)
    }

    function toRule(data: unknown): GroupRule | null {
      if (!isRule(data)) return null
      return { ...data, files: parseAttachment(data.attachment) }
    }

    async function getGroupRules(groupId: string): Promise<GroupRule | null> {
      const token = openToken
      const res = await fetchGroupRule(groupId)
      const rule = toRule(res.data)
      // The caller always gets the rules; they replace the open group's only when they are that group's
      // and no other opening came in between.
      const current = isEmptyId(activeGroupId.value) || stillOpen(token, groupId)
      if (current) ruleCtx.value = rule
      return rule
    }

    // ------------------------------------------------------------ prompts and system notices

    function noticeKey(type: unknown): NoticeKey {
      const n = Number(type)
      if (n === 1) return 'aite'
      if (n === 2) return 'private'
      return 'comment'
    }

    function updateGroupNotice(arg: NoticeKey | GroupPromptEvent): void {
      if (typeof arg === 'string') {
        if (!(arg in groupNoticeFixed.value)) return
        const rest = { ...groupNoticeFixed.value }
        delete rest[arg]
        groupNoticeFixed.value = rest
        return
      }
      if (!arg || typeof arg !== 'object') return
      const first =
        Array.isArray(arg.message) && arg.message[0] && typeof arg.message[0] === 'object' ? arg.message[0] : {}
      groupNoticeFixed.value = { ...groupNoticeFixed.value, [noticeKey(arg.type)]: { ...first, type: arg.type } }
    }

    /** The query of one page of the system notices, in the current sphere. */
    function systemListQuery(pageNum: number): NoticeListQuery {
      return {
        groupId: 0,
        projectId: isPrivateChat.value || isEmptyId(project.projectId) ? 0 : (project.projectId as Id),
        currentUserId: currentUserId(),
        pageNum,
        pageSize: systemData.value.pageSize,
      }
    }

    async function getSystemList(query?: NoticeListQuery, append = false): Promise<void> {
      if (!append) {
        systemData.value = { ...systemData.value, pageNum: 0, pageSize: SYSTEM_PAGE_SIZE, current: 1, total: 0 }
      }
      const q: NoticeListQuery = query ?? systemListQuery(systemData.value.current)
      const res = await fetchNoticeRecordList(q)
      const fetched = Array.isArray(res.data?.records) ? res.data.records : []
      systemData.value.records = append ? [...systemData.value.records, ...fetched] : fetched
      if (res.data?.total !== undefined) systemData.value.total = Number(res.data.total)
      if (res.data?.current !== undefined) systemData.value.current = Number(res.data.current)
    }

    function setSystemData(fields: Partial<SystemData>): void {
      systemData.value = { ...systemData.value, ...fields }
    }

    return {
      topList,
      itemList,
      activeGroupId,
      activeGroupOverride,
      records,
      recordsPage,
      members,
      ruleCtx,
      treeId,
      projectId,
      systemData,
      groupNoticeFixed,
      groupList,
      isPrivateChat,
      isMoreRecords,
      activeGroup,
      getGroupLists,
      refreshGroupList,
      setActiveId,
      setActiveGroup,
      setTreeId,
      changeActiveGroup,
      resumeActiveGroup,
      catchUpRecords,
      clearGroup,
      clearGroupRecords,
      loadMoreRecords,
      updateRecords,
      updateComments,
      changeCommentsState,
      recallRecord,
      hideRecords,
      updateUnreadMsg,
      updateGroupList,
      updateGroupPosition,
      setGroupTree,
      refreshActiveGroupInfo,
      getGroupMembers,
      refreshGroupMembers,
      inviteMembers,
      getGroupRules,
      updateGroupNotice,
      getSystemList,
      systemListQuery,
      setSystemData,
    }
  },
  {
    persist: {
      // the lists too, so the app opened with no network shows the groups it showed last
      pick: [
        'topList',
        'itemList',
        'activeGroupId',
        'records',
        'members',
        'ruleCtx',
        'treeId',
        'projectId',
        'systemData',
        'groupNoticeFixed',
      ],
      items: {
        topList: isStoredRecord,
        itemList: isStoredRecord,
        records: isStoredRecord,
        members: isStoredRecord,
        'systemData.records': isStoredRecord,
      },
      // reopening the room needs its newest page; older pages are fetched again when pulled
      windows: { records: RECORDS_PAGE_SIZE },
      // the chat list opened offline shows its first screen; a list of hundreds written on every message
      // would make each one cost a write of them all
      heads: { topList: STORED_CHAT_ROWS, itemList: STORED_CHAT_ROWS },
    },
  },
)
