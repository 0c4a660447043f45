// The composer's editor as the app uses it, over Quill: text and label pictures inserted where the cursor
// was last, content operations read back. Quill itself is loaded only when an editor is created.
import type { ComposerEditor } from '@/store/message'
import { formatSpecialData, type SpecialInsert } from '@/utils/addresseeLabels'
import type { ContentOp } from './composerText'

export type ChangeSource = 'user' | 'api' | 'silent'

export interface RichEditor extends ComposerEditor {
  /** Inserts text at the cursor. */
  insertText(text: string): void
  /** Replaces the content with HTML (turned into editor content, so no markup survives as such). */
  setHtml(html: string): void
  getOps(): ContentOp[]
  getText(): string
  /** Focuses the editor with the caret where the next insert goes (after the last one). */
  focus(): void
  blur(): void
  destroy(): void
}

export interface RichEditorOptions {
  placeholder: string
  onChange(source: ChangeSource): void
}

export async function createRichEditor(el: HTMLElement, options: RichEditorOptions): Promise<RichEditor> {
  const { createQuill, Delta } = await import('./quillSetup')
  const quill = createQuill(el, options.placeholder)
  let destroyed = false
  // where the next insert goes: the last cursor the user placed, moved along by our own inserts
  let cursor = 0

  const endIndex = () => Math.max(0, quill.getLength() - 1)
  const at = () => Math.min(cursor, endIndex())

  quill.on('selection-change', (range) => {
    if (range) cursor = range.index + range.length
  })
  quill.on('text-change', (_delta, _old, source) => {
    if (source === 'user') {
      const range = quill.getSelection()
      if (range) cursor = range.index + range.length
    }
    options.onChange(source as ChangeSource)
  })

  return {
    clear() {
      if (destroyed) return
      quill.setContents(new Delta(), 'api')
      cursor = 0
    },
    insertSpecial(insert: SpecialInsert) {
      if (destroyed) return
      const index = at()
      quill.updateContents(
        new Delta()
          .retain(index)
          .insert({ image: insert.src }, { 'data-custom': formatSpecialData(insert.data), class: insert.className }),
        'api',
      )
      cursor = index + 1
    },
    insertText(text: string) {
      if (destroyed || !text) return
      const index = at()
      quill.insertText(index, text, 'api')
      cursor = index + text.length
    },
    setHtml(html: string) {
      if (destroyed) return
      quill.setContents(quill.clipboard.convert({ html }), 'api')
      cursor = endIndex()
    },
    getOps() {
      return quill.getContents().ops as ContentOp[]
    },
    getText() {
      return quill.getText()
    },
    focus() {
      if (!destroyed) quill.setSelection(at(), 0, 'api')
    },
    blur() {
      quill.blur()
    },
    destroy() {
      destroyed = true
      quill.off('selection-change')
      quill.off('text-change')
    },
  }
}
