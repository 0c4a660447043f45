/*
 * Table-driven checks of the text formatters, aimed at the values where a unit, a rounding or a
 * fallback changes. The relative-time cases work from one fixed now, passed in as the second
 * argument, so the real clock plays no part. Times are written as local text because the formatter
 * parses text, not milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { buildQueryString, formatDuration, formatFileSize, formatRelativeTime } from './format'

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [500, '500B'],
    [1000, '1000B'],
    [1024, '1KB'],
    [1024 + 512, '1.5KB'],
    [1024 * 10.1, '10.1KB'],
    [1024 * 1024, '1MB'],
    [1024 * 1024 * 2.345, '2.35MB'],
    [1024 ** 3, '1GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('formatRelativeTime', () => {
  const now = new Date(2024, 4, 2, 12, 0, 0).getTime()
  const ago = (ms: number) => {
    const d = new Date(now - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  // For 23 hours 59 minutes the day count is 0 and the hour count 23, so the minutes are dropped.
  it.each([
    ['59 seconds', 59_000, '刚刚'],
    ['61 seconds', 61_000, '1分钟前'],
    ['59 minutes', 59 * 60_000, '59分钟前'],
    ['23 hours 59 minutes', (23 * 60 + 59) * 60_000, '23小时前'],
    ['in the future', -60_000, '刚刚'],
  ])('%s ago', (_name, ms, text) => {
    expect(formatRelativeTime(ago(ms), now)).toBe(text)
  })

  it('gives the stored text after a day, empty text for nothing, "刚刚" for nonsense', () => {
    // Exactly 24 hours floors to one day, which is already enough to get the input text back.
    const dayAgo = ago(24 * 3_600_000)
    expect(formatRelativeTime(dayAgo, now)).toBe(dayAgo)
    expect(formatRelativeTime('', now)).toBe('')
    expect(formatRelativeTime('not a time', now)).toBe('刚刚')
  })
})

describe('buildQueryString', () => {
  it.each([
    [{ groupId: 5, isDel: 0 }, '?groupId=5&isDel='],
    [{ a: 'x', b: '', c: false, d: null, e: undefined, f: true }, '?a=x&b=&c=&d=&e=&f=true'],
    [{ groupName: 'a&b=c' }, '?groupName=a&b=c'],
    [{}, ''],
    [null, ''],
  ])('%j → %s', (query, text) => {
    expect(buildQueryString(query)).toBe(text)
  })
})

describe('formatDuration', () => {
  // Part seconds are cut off, not rounded: 59,999 ms floors to 59 seconds.
  it.each([
    [0, '00:00:00'],
    [90 * 60_000, '01:30:00'],
    [59_999, '00:00:59'],
    [100 * 3600_000, '100:00:00'],
    [(123 * 3600 + 4 * 60 + 5) * 1000, '123:04:05'],
    [-5000, '00:00:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})
