// A form's submission that must not run twice and ends with the screen going back: the mark is set when
// the request is sent and, after a success, kept until the screen leaves a moment later; a failure (told
// to the user by the request layer) clears it at once, so the user can correct the form and send again.
import { ref, type Ref } from 'vue'
import { nav } from '@/platform/nav'
import type { Logger } from '@/utils/logger'

export interface SubmitAndReturn {
  submitting: Ref<boolean>
  /** Sends; on success runs `done` (the toast) and goes back `pages` pages `delayMs` later. Resolves true on success. */
  submit(send: () => Promise<unknown>, done: () => void): Promise<boolean>
}

export function useSubmitAndReturn(
  log: Logger,
  what: string,
  opts: { delayMs: number; pages?: number },
): SubmitAndReturn {
  const submitting = ref(false)
  async function submit(send: () => Promise<unknown>, done: () => void): Promise<boolean> {
    if (submitting.value) return false
    submitting.value = true
    try {
      await send()
    } catch (err) {
      submitting.value = false
      log.warn(`${what} failed`, err)
      return false
    }
    done()
    setTimeout(() => {
      submitting.value = false
      void nav.back(opts.pages ?? 1)
    }, opts.delayMs)
    return true
  }
  return { submitting, submit }
}
