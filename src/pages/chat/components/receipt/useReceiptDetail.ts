// The receipt a screen shows, with whether it is still coming or could not be had, so that neither
// screen draws an empty receipt as if it were one.
import { ref } from 'vue'
import { fetchReceiptDetail } from '@/api/receipt'
import type { ReceiptDetail } from '@/api/types'
import type { Logger } from '@/utils/logger'

export type ReceiptLoadStatus = 'loading' | 'failed' | 'ready'

export function useReceiptDetail(log: Logger) {
  const detail = ref<ReceiptDetail | null>(null)
  const status = ref<ReceiptLoadStatus>('loading')
  let receiptId = ''

  /** Loads the receipt; a failed reload keeps the receipt already shown. */
  async function load(id: string = receiptId): Promise<void> {
    receiptId = id
    if (!detail.value) status.value = 'loading'
    if (!id) {
      status.value = 'failed'
      return
    }
    try {
      const res = await fetchReceiptDetail(id)
      detail.value = res.data ?? null
      status.value = detail.value ? 'ready' : 'failed'
    } catch (err) {
      log.warn('receipt not loaded', err)
      if (!detail.value) status.value = 'failed'
    }
  }

  return { detail, status, load }
}
