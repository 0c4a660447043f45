// The editor's picture embed. It keeps the label's `data-custom` record and its style class, so that the
// editor's content operations carry them as attributes and the composer can read the label back.
import ImageFormat from 'quill/formats/image'

const KEPT_ATTRIBUTES = ['data-custom', 'class'] as const
type KeptAttribute = (typeof KEPT_ATTRIBUTES)[number]

function isKept(name: string): name is KeptAttribute {
  return (KEPT_ATTRIBUTES as readonly string[]).includes(name)
}

export class SpecialImage extends ImageFormat {
  static override formats(domNode: Element): Record<string, string | null> {
    const formats = super.formats(domNode)
    for (const name of KEPT_ATTRIBUTES) {
      const value = domNode.getAttribute(name)
      if (value) formats[name] = value
    }
    return formats
  }

  override format(name: string, value: string): void {
    if (!isKept(name)) {
      super.format(name, value)
      return
    }
    if (value) this.domNode.setAttribute(name, String(value))
    else this.domNode.removeAttribute(name)
  }
}
