// What a chat room and a project group's 过程 tab wire up the same way: the manager page behind the bar's
// "…", closed while the rules wait for an answer, and the member count asked again on every show.
import type { Ref } from 'vue'
import { nav, onShow, type PageQuery } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { createLogger } from '@/utils/logger'
import { pageUrl } from './chatListText'

const log = createLogger('pages/chat/useRoomWiring')

export interface RoomWiringOptions {
  /** The rules are waiting for an answer. */
  rulesPending: Ref<boolean>
  /** More of the manager page's query ("isProject" for a project group). */
  managerQuery?: Record<string, string | number>
  /** The number of members each show found; null when the reply held no list. */
  onMemberCount: (count: number | null) => void
}

export function useRoomWiring(query: Ref<PageQuery>, options: RoomWiringOptions) {
  const group = useGroupStore()

  function openManager(): void {
    if (options.rulesPending.value) return
    const { groupId = '', treeId = '' } = query.value
    nav
      .push(pageUrl('/pages/chat/manager', { groupId, treeId, ...options.managerQuery }))
      .catch((err: unknown) => log.warn('manager not opened', err))
  }

  onShow(() => {
    const groupId = query.value.groupId
    if (!groupId) return
    group
      .getGroupMembers({ groupId })
      .then((list) => options.onMemberCount(Array.isArray(list) ? list.length : null))
      .catch((err: unknown) => log.warn('members not loaded', err))
  })

  return { openManager }
}
