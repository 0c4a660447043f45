// The permission explanation at the top of the screen: a plain DOM card, so showing it costs no component
// library. A second show replaces the text of the first.
import type { PermissionBannerContent } from '../types'

const BANNER_ID = 'velmora-permission-banner'

export function showBanner(content: PermissionBannerContent, doc: Document = document): void {
  let card = doc.getElementById(BANNER_ID)
  if (!card) {
    card = doc.createElement('div')
    card.id = BANNER_ID
    card.setAttribute('role', 'status')
    card.style.cssText = [
      'position:fixed',
      'left:12px',
      'right:12px',
      'top:calc(env(safe-area-inset-top, 0px) + 12px)',
      'z-index:3000',
      'padding:12px 14px',
      'border-radius:10px',
      'background:var(--vm-white)',
      'color:var(--vm-grey-800)',
      'box-shadow:0 4px 16px var(--vm-shade-18)',
      'font-size:14px',
      'line-height:1.5',
      'pointer-events:none',
    ].join(';')
    const title = doc.createElement('div')
    title.className = 'velmora-permission-banner__title'
    title.style.cssText = 'font-weight:600;font-size:15px;margin-bottom:4px'
    const text = doc.createElement('div')
    text.className = 'velmora-permission-banner__content'
    text.style.cssText = 'color:var(--vm-text-secondary)'
    card.append(title, text)
    doc.body.appendChild(card)
  }
  // textContent, never HTML: the texts may come from a caller's table
  card.querySelector('.velmora-permission-banner__title')!.textContent = content.title
  card.querySelector('.velmora-permission-banner__content')!.textContent = content.content
}

export function closeBanner(doc: Document = document): void {
  doc.getElementById(BANNER_ID)?.remove()
}
