// The label of an addressed message ("@Li ", "私聊 Li： ", ...) as a picture for the composer's editor,
// and the data record the editor keeps with it.
import { platform } from '@/platform'
import { SpecialMessageKind, type AddressedKind } from '@/api/types'
import type { Id } from '@/utils/ids'

export interface SpecialLabel {
  color: string
  /** "*" stands for the addressee's name. */
  label: string
}

export const specialLabelTable: Readonly<Record<AddressedKind, SpecialLabel>> = Object.freeze({
  [SpecialMessageKind.AITE]: { color: '#ff5500', label: '@* ' },
  [SpecialMessageKind.WHISPER]: { color: '#9254de', label: '私聊 *： ' },
  [SpecialMessageKind.RECEIPT]: { color: '#c0c4cc', label: '【回执消息-*】 ' },
  [SpecialMessageKind.WHISPER_RECEIPT]: { color: '#597ef7', label: '【私聊需回执-*】 ' },
})

/** The kind's label with its first "*" replaced by the name. */
export function specialLabelText(kind: AddressedKind, name: string): string {
  return specialLabelTable[kind].label.replace('*', () => name)
}

/** The data record kept with a label picture in the editor. */
export interface SpecialData {
  type: AddressedKind
  /** The label for @ and whisper, empty for the receipt kinds. */
  text: string
  isTextImage: true
  id: Id
}

/** What the composer's editor inserts for an addressee. */
export interface SpecialInsert {
  /** The label picture (a PNG address). */
  src: string
  className: 'special-image'
  data: SpecialData
}

/** The editor's `data-custom` text: key=value pairs joined by "&", values as they are. */
export function formatSpecialData(data: SpecialData): string {
  return `type=${data.type}&text=${data.text}&isTextImage=${data.isTextImage}&id=${data.id}`
}

/** Layout units (750 across the screen) in CSS px. */
function layoutUnits(n: number): number {
  return (n * platform.device.getSystemInfo().windowWidth) / 750
}

/**
 * Draws the label on one line in its colour, tight around the text. The platform draws at the screen's
 * pixel ratio itself, so sizes are given in CSS px.
 */
export async function drawSpecialLabel(text: string, color: string): Promise<string> {
  const fontSize = layoutUnits(22)
  const image = await platform.media.drawTextImage({
    text,
    color,
    font: `${fontSize}px sans-serif`,
    height: layoutUnits(28),
    paddingX: layoutUnits(1),
  })
  return image.dataUrl
}
