// The soft keyboard's height changes, followed only while the page is shown.
import { platform } from '@/platform'
import { whileShown } from '@/hooks/whileShown'

export function useKeyboardHeight(onChange: (height: number) => void): void {
  let stop: (() => void) | null = null
  whileShown(
    () => {
      stop = platform.device.onKeyboardHeightChange(onChange)
    },
    () => {
      stop?.()
      stop = null
    },
  )
}
