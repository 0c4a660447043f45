// Quill with only what the composer uses: plain text and the label pictures. Loaded on demand, so the
// editor never reaches the entry page.
import Quill, { Delta } from 'quill/core'
import 'quill/dist/quill.core.css'
import { SpecialImage } from './labelImageEmbed'

Quill.register({ 'formats/image': SpecialImage }, true)

export function createQuill(el: HTMLElement, placeholder: string): Quill {
  const quill = new Quill(el, { placeholder, formats: ['image'] })
  // pasted pictures of other origins are not labels and would be sent as nothing
  quill.clipboard.addMatcher('IMG', (node, delta) =>
    (node as Element).hasAttribute('data-custom') ? delta : new Delta(),
  )
  return quill
}

export { Delta }
export type { Quill }
