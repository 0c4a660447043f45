/*
 * Checks text drawing, accept lists, the file picker and the choice between showing and saving a
 * file, without a real canvas or picker. The drawing tests pass a document whose createElement
 * returns a recording canvas, so sizes and call order compare as plain arrays. The picker tests
 * replace the input's click with one that fires the event a real picker would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acceptForExtensions, drawTextImage, opensInTab, pickFiles } from './media'

/** A 2D context that records drawing calls and measures 10 px per character. */
function recordingCanvas() {
  const calls: Array<[string, ...unknown[]]> = []
  const ctx = {
    font: '',
    fillStyle: '',
    textBaseline: '',
    measureText: (t: string) => ({ width: t.length * 10 }),
    scale: (...a: unknown[]) => calls.push(['scale', ...a]),
    // Path steps are accepted but not recorded, so the expected lists hold only scale, fill and
    // fillText.
    beginPath: () => undefined,
    moveTo: () => undefined,
    arcTo: () => undefined,
    closePath: () => undefined,
    fill: () => calls.push(['fill', ctx.fillStyle]),
    // Font and colour are copied at the moment of the call, which shows what was in force when the
    // text was drawn.
    fillText: (...a: unknown[]) => calls.push(['fillText', ...a, ctx.font, ctx.fillStyle]),
  }
  const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: (t: string) => `data:${t};base64,AAAA` }
  const doc = { createElement: () => canvas } as unknown as Document
  return { calls, canvas, doc }
}

describe('drawTextImage', () => {
  it('sizes the image from the text and padding and draws at the pixel ratio', () => {
    const { calls, canvas, doc } = recordingCanvas()
    const image = drawTextImage(
      {
        text: '@张三',
        font: '20px sans-serif',
        color: '#fff',
        background: '#E56B00',
        paddingX: 6,
        height: 30,
        radius: 4,
      },
      doc,
      2,
    )
    // Three characters measure 30 px, plus 6 px of padding on each side gives 42. The returned
    // size stays in CSS px, while the canvas is doubled to 84 by 60 by the ratio of 2.
    expect(image).toEqual({ dataUrl: 'data:image/png;base64,AAAA', width: 42, height: 30 })
    expect([canvas.width, canvas.height]).toEqual([84, 60])
    expect(calls).toEqual([
      ['scale', 2, 2],
      ['fill', '#E56B00'],
      ['fillText', '@张三', 6, 15, '20px sans-serif', '#fff'],
    ])
  })

  it('derives the height from the font when none is given and skips the background when absent', () => {
    const { calls, doc } = recordingCanvas()
    const image = drawTextImage({ text: 'ab', font: '10px serif', paddingY: 2 }, doc, 1)
    // Without a height, the 10 px font gives 10 * 1.4 = 14, plus 2 px of padding above and below:
    // 18.
    expect(image.height).toBe(18)
    expect(calls.some((c) => c[0] === 'fill')).toBe(false)
  })

  it('rejects with a platform error where the browser cannot draw', () => {
    const doc = { createElement: () => ({ getContext: () => null }) } as unknown as Document
    // drawTextImage throws synchronously, so the call is wrapped in a function.
    expect(() => drawTextImage({ text: 'x' }, doc)).toThrow(expect.objectContaining({ code: 'canvas' }) as Error)
  })
})

describe('file pickers', () => {
  // The click is patched on the prototype shared by all inputs, so it must be put back.
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [['PDF', '.docx', ' xls '], '.pdf,.docx,.xls'],
    [[], ''],
    [undefined, ''],
  ])('accept for %j is %j', (exts, expected) => {
    expect(acceptForExtensions(exts)).toBe(expected)
  })

  it('resolves the chosen files on change and removes its input', async () => {
    const chosen = [new File(['a'], 'a.png', { type: 'image/png' })]
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // An own property hides the prototype's files accessor, which would otherwise report no
      // chosen files.
      Object.defineProperty(this, 'files', { value: chosen })
      // Fires inside click() itself, which works because pickFiles adds its listeners before
      // clicking.
      this.dispatchEvent(new Event('change'))
    })
    const files = await pickFiles({ accept: 'image/*', multiple: true, capture: 'environment' })
    expect(files).toEqual(chosen)
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('resolves empty when the picker is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('.pdf')
      this.dispatchEvent(new Event('cancel'))
    })
    expect(await pickFiles({ accept: '.pdf', multiple: false })).toEqual([])
  })
})

describe('opensInTab', () => {
  // The name 'x' has no dot, so the whole name is taken as the extension and only the MIME type
  // lets it pass; 'scan.JPG' passes because the extension is lower-cased.
  it.each([
    [{ name: 'a.pdf' }, true],
    [{ name: 'scan.JPG' }, true],
    [{ name: 'x', type: 'application/pdf' }, true],
    [{ name: '合同.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }, false],
    [{ name: 'data.zip' }, false],
  ])('%j → %s', (file, expected) => {
    expect(opensInTab({ path: 'blob:x', size: 1, ...file })).toBe(expected)
  })
})
