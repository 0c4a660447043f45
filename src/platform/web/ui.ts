// Toasts, dialogs, message boxes, action sheets and the image preview. The calls answer at once (a toast
// handle) while the Vant pieces load behind them on first use.
import type { MessageBoxOptions, ModalOptions, ModalResult, ToastHandle, ToastOptions, UiService } from '../types'
import { ACCENT_COLOR } from '@/settings'
import { createLogger } from '@/utils/logger'
import { closeBanner, showBanner } from './banner'
import { runWhenIdle } from './idle'
import type { DialogRequest, OpenLayer, ShownToast } from './vantUi'
import type { LayerHandle } from '../nav/types'

const log = createLogger('platform/web/ui')

type VantUi = typeof import('./vantUi')

// the navigator is loaded lazily: it imports the page table, which the platform must not pull in
const openLayer: OpenLayer = (onBack) => import('@/platform/nav').then(({ nav }) => nav.openLayer(onBack))

/**
 * A dialog as an overlay of the navigator: a back press dismisses it, as a cancel. `control.dismiss`
 * does the same from the caller (a link in a message box).
 */
function layeredDialog(ui: VantUi, req: DialogRequest, control: { dismiss?: () => void } = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false
    let layer: LayerHandle | null = null
    const settle = (value: boolean) => {
      if (settled) return
      settled = true
      layer?.close()
      resolve(value)
    }
    const dismiss = () => {
      ui.dismissDialog()
      settle(false)
    }
    control.dismiss = dismiss
    void openLayer(dismiss).then((l) => {
      if (settled) l.close()
      else layer = l
    })
    void ui.openDialog(req).then(settle)
  })
}

/**
 * The Vant pieces are fetched ahead of their first use, this long after the page's load event and then in
 * idle time: start-up has settled by then (the first page does not share the link with them) and the
 * server is surely there.
 */
export const UI_WARM_UP_MS = 2000

/** Runs `work` once the page has loaded, `delayMs` later, when the browser is idle. */
function afterStartUp(work: () => void, delayMs: number): void {
  const later = () => void runWhenIdle(work, delayMs, delayMs)
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * @param load loads the Vant pieces; a failed load (the app's server away on first use) is forgotten, so
 * the next toast or dialog tries again instead of failing for the rest of the session.
 * @param warmUpMs when to load them ahead of the first toast (null: only on first use). Chromium keeps a
 * failed module fetch for the rest of the page's life, so a retry alone cannot mend a first use that fell
 * into an outage; loading them ahead, once start-up has settled, keeps the first toast from falling into one.
 */
export function createWebUi(
  load: () => Promise<VantUi> = () => import('./vantUi'),
  warmUpMs: number | null = UI_WARM_UP_MS,
): UiService {
  let loading: Promise<VantUi> | null = null
  if (warmUpMs !== null) {
    afterStartUp(() => {
      vantUi().catch(() => undefined)
    }, warmUpMs)
  }
  function vantUi(): Promise<VantUi> {
    if (!loading) {
      const attempt = load()
      loading = attempt
      attempt.then(
        (ui) => showMissedToast(ui),
        () => {
          if (loading === attempt) loading = null
        },
      )
    }
    return loading
  }

  /** The newest toast, when it could not be shown because the pieces did not load; shown once they do. */
  let missed: { seq: number; show: (ui: VantUi) => void } | null = null
  function showMissedToast(ui: VantUi): void {
    const pending = missed
    missed = null
    if (pending && pending.seq === toastSeq) pending.show(ui)
  }

  /** Only the newest toast is on screen; an older handle's close must not close a newer toast. */
  let toastSeq = 0
  let shown: { seq: number; toast: ShownToast } | null = null

  /** Dialogs share one Vant instance, so they are shown one after another instead of replacing each other. */
  let dialogChain: Promise<unknown> = Promise.resolve()
  function queueDialog<T>(run: (ui: VantUi) => Promise<T>): Promise<T> {
    const next = dialogChain.then(() => vantUi()).then(run)
    dialogChain = next.catch(() => undefined)
    return next
  }

  function toast(input: ToastOptions | string): ToastHandle {
    const opts: ToastOptions = typeof input === 'string' ? { message: input } : input
    const type = opts.type ?? 'text'
    const duration = opts.duration ?? (type === 'loading' ? 0 : 2000)
    const seq = ++toastSeq
    const state = { message: opts.message, closed: false }

    const show = (ui: VantUi) => {
      if (state.closed || seq !== toastSeq) return
      const t = ui.openToast(type, state.message, duration, opts.mask ?? type === 'loading')
      shown = { seq, toast: t }
    }
    vantUi().then(show, (err: unknown) => {
      log.warn('toast could not be shown yet', err)
      missed = { seq, show }
    })

    return {
      update(message) {
        state.message = message
        if (shown?.seq === seq) shown.toast.setMessage(message)
      },
      close() {
        state.closed = true
        if (shown?.seq === seq) {
          shown.toast.close()
          shown = null
        }
      },
    }
  }

  function hideToast(): void {
    // a toast still loading is dropped by moving the sequence on
    toastSeq += 1
    shown = null
    if (loading)
      loading.then(
        (ui) => ui.closeAllToasts(),
        () => undefined,
      )
  }

  function modal(opts: ModalOptions): Promise<ModalResult> {
    return queueDialog((ui) =>
      layeredDialog(ui, {
        title: opts.title,
        message: opts.content,
        showCancel: opts.showCancel ?? true,
        confirmText: opts.confirmText ?? '确定',
        cancelText: opts.cancelText ?? '取消',
        confirmColor: opts.confirmColor ?? ACCENT_COLOR,
        cancelColor: opts.cancelColor,
      }),
    ).then((confirm) => ({ confirm, cancel: !confirm }))
  }

  function messageBox(selector: string, opts: MessageBoxOptions): Promise<boolean> {
    return queueDialog(
      (ui) =>
        new Promise<boolean>((resolve) => {
          let settled = false
          const settle = (value: boolean) => {
            if (settled) return
            settled = true
            resolve(value)
          }
          // a back press cancels the box (the navigator's layer); a link below it leaves the page
          const control: { dismiss?: () => void } = {}
          const message =
            typeof opts.message === 'string'
              ? opts.message
              : ui.renderParagraphs(opts.message, (link) => {
                  control.dismiss?.()
                  settle(false)
                  void import('@/platform/nav')
                    .then(({ nav }) => nav.push(link.url))
                    .catch((err: unknown) => {
                      log.warn('link could not be opened', link.url, err)
                    })
                })

          layeredDialog(
            ui,
            {
              title: opts.title,
              message,
              showCancel: opts.cancelText !== undefined,
              confirmText: opts.confirmText ?? '确定',
              cancelText: opts.cancelText,
              confirmColor: ACCENT_COLOR,
              closeOnClickOverlay: opts.closeOnClickOverlay ?? false,
              className: `velmora-message-box velmora-message-box--${selector.replace(/[^\w-]/g, '_')}`,
            },
            control,
          ).then(settle)
        }),
    )
  }

  return {
    toast,
    hideToast,
    modal,
    messageBox,
    actionSheet: (opts) => vantUi().then((ui) => ui.openActionSheet(opts, openLayer)),
    previewImages(urls, current = 0) {
      if (urls.length === 0) return
      import('./vantImagePreview')
        .then((m) => m.openImagePreview(urls, Math.min(Math.max(current, 0), urls.length - 1), openLayer))
        .catch((err: unknown) => {
          log.warn('image preview not loaded', err)
          toast({ message: '图片预览未能打开，请稍后重试', type: 'fail' })
        })
    },
    showPermissionBanner: (content) => showBanner(content),
    closePermissionBanner: () => closeBanner(),
  }
}
