// The Vant pieces behind toasts, dialogs and action sheets. Loaded on first use so the
// entry page does not carry them.
import { createApp, h, ref, type VNodeChild } from 'vue'
import {
  ActionSheet,
  closeDialog,
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './vantUi.css'
import type { ActionSheetOptions, MessageBoxLink, MessageBoxParagraph, ToastType } from '../types'
import type { LayerHandle } from '../nav/types'

/** Registers an overlay with the navigator, so one back press closes it (and only it). */
export type OpenLayer = (onBack: () => void) => Promise<LayerHandle>

export interface ShownToast {
  setMessage(message: string): void
  close(): void
}

export function openToast(type: ToastType, message: string, duration: number, mask: boolean): ShownToast {
  const base = { message, duration, forbidClick: mask }
  const instance =
    type === 'success'
      ? showSuccessToast(base)
      : type === 'fail'
        ? showFailToast(base)
        : type === 'loading'
          ? showLoadingToast(base)
          : type === 'warning'
            ? showToast({ ...base, className: 'velmora-toast--warning' })
            : showToast(base)
  return {
    setMessage(text) {
      instance.message = text
    },
    close: () => instance.close(),
  }
}

export function closeAllToasts(): void {
  closeToast(true)
}

export interface DialogRequest {
  title?: string
  message: string | (() => VNodeChild)
  showCancel: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  closeOnClickOverlay?: boolean
  className?: string
}

/** Resolves true on confirm, false on cancel or a tap on the mask. */
export function openDialog(req: DialogRequest): Promise<boolean> {
  return showDialog({
    title: req.title,
    message: req.message as string,
    showCancelButton: req.showCancel,
    confirmButtonText: req.confirmText,
    cancelButtonText: req.cancelText,
    confirmButtonColor: req.confirmColor,
    cancelButtonColor: req.cancelColor,
    closeOnClickOverlay: req.closeOnClickOverlay ?? false,
    // an open dialog belongs to the app, not to a history entry; message boxes close themselves on back
    closeOnPopstate: false,
    className: req.className,
  }).then(
    () => true,
    () => false,
  )
}

export function dismissDialog(): void {
  closeDialog()
}

/** Message box body: each paragraph a <p>, links as tappable spans. */
export function renderParagraphs(
  paragraphs: MessageBoxParagraph[],
  onLink: (link: MessageBoxLink) => void,
): () => VNodeChild {
  return () =>
    h(
      'div',
      { class: 'velmora-message-box__body' },
      paragraphs.map((paragraph) =>
        h(
          'p',
          { class: 'velmora-message-box__paragraph' },
          paragraph.map((piece) =>
            typeof piece === 'string'
              ? piece
              : 'warning' in piece
                ? h('span', { class: 'velmora-message-box__warning' }, piece.warning)
                : h(
                    'a',
                    {
                      class: 'velmora-message-box__link',
                      role: 'link',
                      tabindex: 0,
                      onClick: (ev: MouseEvent) => {
                        ev.preventDefault()
                        onLink(piece)
                      },
                    },
                    piece.text,
                  ),
          ),
        ),
      ),
    )
}

/** Resolves with the chosen index, or null when cancelled (button or mask). */
export function openActionSheet(opts: ActionSheetOptions, openLayer: OpenLayer): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const layer = openLayer(() => {
      show.value = false
    })
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          cancelText: opts.cancelText ?? '取消',
          actions: opts.items.map((name) => ({ name })),
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) void layer.then((l) => l.close())
          },
          onSelect: (_action: unknown, index: number) => {
            chosen = index
          },
          onClosed: () => {
            // "select" is emitted a tick after the sheet starts closing, well before the close animation ends
            resolve(chosen)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
