// The history search of the open group: the result list and its paging, the scope in use, the members
// chosen for "查看指定用户", and the extra fields of the last first-page query, which the next pages and a
// pull-down repeat. The views empty it when they open and when they close.
//
// A reply that arrives after the list was emptied or a newer query started changes nothing: each query
// remembers the generation it belongs to.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { searchHistoryRecords, type HistorySearchBody } from '@/api/message'
import { HistoryScope, type MessageRecord } from '@/api/types'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'

export const HISTORY_STORE_ID = 'history'
export const HISTORY_PAGE_SIZE = 15

export interface HistoryPageInfo {
  pageNum: number
  pageSize: number
  total: number
  totalPages: number
}

/** Fields laid over a query: a keyword, or another group with its scope (the sub-group detail). */
export type HistoryExtraFields = Partial<
  Pick<HistorySearchBody, 'keywords' | 'groupId' | 'userId' | 'scope' | 'selectUids'>
>

const initialPageInfo = (): HistoryPageInfo => ({ pageNum: 0, pageSize: HISTORY_PAGE_SIZE, total: 0, totalPages: 0 })

export const useHistoryStore = defineStore(
  HISTORY_STORE_ID,
  () => {
    /** The current result list. */
    const historyRecords = ref<MessageRecord[]>([])
    /** Paging of the result list: the last page loaded and the number of hits. */
    const historyPageInfo = ref<HistoryPageInfo>(initialPageInfo())
    /** The scope in use; none before a filter was chosen. */
    const historyType = ref<HistoryScope | null>(null)
    /** The members chosen for the chosen-senders scope, ids joined by ",". */
    const selectedUsers = ref('')
    /** The extra fields of the last first-page query. */
    const lastExtraFields = ref<HistoryExtraFields | null>(null)
    /** Bumped by every first page and every clear; a reply of an older one is dropped. */
    let generation = 0

    const isHasMoreHistoryRecords = computed(() => historyPageInfo.value.total > historyRecords.value.length)

    function setHistoryType(code: HistoryScope | null): void {
      historyType.value = code
    }

    function setSelectHistoryMembers(ids: string): void {
      selectedUsers.value = ids
    }

    function clearHistoryRecords(): void {
      generation += 1
      historyRecords.value = []
    }

    function resetHistoryPageInfo(): void {
      historyPageInfo.value = initialPageInfo()
    }

    function updataHistoryPageInfo(info: Partial<HistoryPageInfo>): void {
      historyPageInfo.value = { ...historyPageInfo.value, ...info }
    }

    function buildQuery(extra: HistoryExtraFields | null): HistorySearchBody {
      const scope = historyType.value
      const base: HistorySearchBody = {
        groupId: useGroupStore().activeGroupId,
        userId: String(useUserStore().userInfo.id ?? ''),
        pageNum: historyPageInfo.value.pageNum + 1,
        pageSize: historyPageInfo.value.pageSize,
        selectUids: scope === HistoryScope.SENDERS ? selectedUsers.value : '',
        ...(scope === null ? {} : { scope }),
      }
      return { ...base, ...(extra ?? {}) }
    }

    function applyPaging(total: number | undefined, current: number | undefined): void {
      const pageSize = historyPageInfo.value.pageSize
      const hits = typeof total === 'number' ? total : 0
      updataHistoryPageInfo({
        total: hits,
        pageNum: typeof current === 'number' ? current : historyPageInfo.value.pageNum + 1,
        totalPages: Math.ceil(hits / pageSize),
      })
    }

    /** Loads a first page; with `reset`, from page one. Returns its records (none when it was overtaken). */
    async function getHistoryRecords(reset: boolean, extra?: HistoryExtraFields): Promise<MessageRecord[]> {
      if (reset) resetHistoryPageInfo()
      lastExtraFields.value = extra ?? null
      const mine = ++generation
      const { data: page } = await searchHistoryRecords(buildQuery(lastExtraFields.value))
      if (mine !== generation) return []
      historyRecords.value = page?.records ?? []
      applyPaging(page?.total, page?.current)
      return historyRecords.value
    }

    /** Appends the next page of the last query. */
    async function loadMoreHistoryRecords(): Promise<void> {
      const mine = generation
      const { data: page } = await searchHistoryRecords(buildQuery(lastExtraFields.value))
      if (mine !== generation) return
      historyRecords.value = [...historyRecords.value, ...(page?.records ?? [])]
      applyPaging(page?.total, page?.current)
    }

    /** What every view does when it closes. */
    function leaveHistoryView(): void {
      clearHistoryRecords()
      resetHistoryPageInfo()
      setSelectHistoryMembers('')
    }

    return {
      historyRecords,
      historyPageInfo,
      historyType,
      selectedUsers,
      lastExtraFields,
      isHasMoreHistoryRecords,
      setHistoryType,
      setSelectHistoryMembers,
      clearHistoryRecords,
      resetHistoryPageInfo,
      updataHistoryPageInfo,
      getHistoryRecords,
      loadMoreHistoryRecords,
      leaveHistoryView,
    }
  },
  { persist: { pick: ['historyRecords', 'historyPageInfo'] } },
)
