// What every history view does with the history store: load a first page with a spinner until it is
// there, and empty the store when the view closes.
import { ref, type Ref } from 'vue'
import { onUnload } from '@/platform/nav'
import { useHistoryStore, type HistoryExtraFields } from '@/store/history'
import type { Logger } from '@/utils/logger'

export function useHistoryView(log: Logger): {
  loading: Ref<boolean>
  load: (extra?: HistoryExtraFields) => Promise<void>
} {
  const history = useHistoryStore()
  const loading = ref(true)

  async function load(extra?: HistoryExtraFields): Promise<void> {
    loading.value = true
    try {
      await history.getHistoryRecords(true, extra)
    } catch (err) {
      // the request layer has told the user; the list stays as it was
      log.warn('history not loaded', err)
    } finally {
      loading.value = false
    }
  }

  onUnload(() => history.leaveHistoryView())
  return { loading, load }
}
