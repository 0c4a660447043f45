/*
 * Checks when standOut adds escape codes and that the text itself survives them, then follows one
 * real use, the development SMS sender writing to stdout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { standOut } from './consoleStyle'
import { developmentSmsSender } from './sms'

afterEach(() => vi.restoreAllMocks())

describe('lines that stand out', () => {
  // NO_COLOR is an empty string here because being set is what counts, not its value.
  it.each([
    ['a terminal', { isTTY: true }, {}, true],
    ['a pipe or a log file', { isTTY: false }, {}, false],
    ['a terminal with NO_COLOR', { isTTY: true }, { NO_COLOR: '' }, false],
  ])('on %s', (_case, out, env, styled) => {
    const line = standOut('[sms] code for 13800000001: 1234', 'code', out, env)
    expect(line.includes('\x1b[')).toBe(styled)
    // Removes the styling: a styled line splits into '', '1;33m[sms]…' and '0m', and the pattern
    // strips each code up to its m. A plain line passes through unchanged.
    expect(
      line
        .split('\x1b[')
        .map((part) => part.replace(/^[\d;]*m/, ''))
        .join(''),
    ).toBe('[sms] code for 13800000001: 1234')
  })

  it('marks the code and the banner differently', () => {
    expect(standOut('x', 'code', { isTTY: true }, {})).not.toBe(standOut('x', 'banner', { isTTY: true }, {}))
  })

  it('writes the SMS code as one highlighted line on a terminal', () => {
    const tty = process.stdout.isTTY
    const written: string[] = []
    // push returns the new length, so the comparison gives the true that write reports.
    vi.spyOn(process.stdout, 'write').mockImplementation(
      (chunk: string | Uint8Array) => written.push(String(chunk)) > 0,
    )
    try {
      process.stdout.isTTY = true
      // Not awaited, so the sender must write before it first yields, while isTTY is still true.
      void developmentSmsSender.send('13800000001', '1234')
    } finally {
      // Restoring mocks does not undo a plain assignment, so the old value is put back by hand.
      process.stdout.isTTY = tty
    }
    expect(written).toEqual([`${standOut('[sms] code for 13800000001: 1234', 'code', { isTTY: true })}\n`])
  })
})
