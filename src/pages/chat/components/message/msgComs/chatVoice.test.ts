/*
 * Tests the voice bubble together with the playback store, on a fake platform that records
 * downloads and plays. Several bubbles are mounted separately but share one pinia, and through it
 * the list of records and the voice now playing. A test taps a bubble, lets the download settle,
 * and then moves playback on by calling the fake audio's events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import type { MessageRecord } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { clearLoadedVoices, useVoicePlaybackStore } from '@/store/voicePlayback'
import { fakeMessage } from '@/testing/factories'
import ChatVoice from './chatVoice.vue'

let fake: FakePlatform
let pinia: Pinia

function voice(id: number, duration: number, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return fakeMessage({
    id,
    messageType: 6,
    message: JSON.stringify({ messageType: 6, message: [{ fileUrl: `/files/v${id}.mp3`, duration }] }),
    ...overrides,
  })
}

/**
 * Acts as an app restart when called in the middle of a test: the stores are new, while the fake
 * platform and whatever was stored through it stay.
 */
function freshApp(): void {
  pinia = createAppPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: 12, tokenValue: 'tok' })
}

// The platform is installed before the stores are built, so they work with this test's fake.
beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  clearLoadedVoices()
  freshApp()
})

/**
 * The records also go into the group store, in the order given, because moving on to the next
 * voice depends on the room's list and not on the mounted bubbles.
 */
function bubbles(records: MessageRecord[]) {
  useGroupStore().records = records
  return records.map((data) =>
    mount(ChatVoice, {
      props: { data, id: data.id, isSelf: String(data.fromUserId) === '12' },
      global: { plugins: [pinia] },
    }),
  )
}

describe('the voice bubble', () => {
  it('grows with the duration between a minimum and a maximum width and shows "{n}″"', () => {
    const [short, mid, long] = bubbles([voice(1, 1), voice(2, 30), voice(3, 60)])
    const width = (w: typeof short) =>
      parseFloat((w!.get('[data-test=voice-bubble]').element as HTMLElement).style.width)
    expect(width(short)).toBeLessThan(width(mid))
    expect(width(mid)).toBeLessThan(width(long))
    // One second gives the minimum width 20 and sixty seconds the maximum 56; `parseFloat` drops
    // the unit.
    expect([width(short), width(long)]).toEqual([20, 56])
    expect(long!.get('[data-test=voice-duration]').text()).toBe('60″')
  })

  it('plays on a tap with the token, stops on a second tap; the dot goes and stays gone after a restart', async () => {
    const [w] = bubbles([voice(1, 2)])
    expect(w!.find('[data-test=voice-unplayed]').exists()).toBe(true)
    await w!.get('[data-test=voice-bubble]').trigger('click')
    await flushPromises()
    expect(fake.transfer.downloads.map((d) => [d.url.endsWith('/files/v1.mp3'), d.headers])).toEqual([
      [true, { Authorization: 'tok' }],
    ])
    expect(fake.audio.current?.path).toBe('fake://downloads/file')
    expect(w!.attributes('data-state')).toBe('playing')
    // Elapsed time is shown in whole seconds before the total, so 1.2 of 2 reads 1″/2″.
    fake.audio.current!.events.onTime?.(1.2)
    await flushPromises()
    expect(w!.get('[data-test=voice-duration]').text()).toBe('1″/2″')
    expect(w!.find('[data-test=voice-unplayed]').exists()).toBe(false)

    await w!.get('[data-test=voice-bubble]').trigger('click')
    expect(fake.audio.current).toBeUndefined()
    expect(w!.attributes('data-state')).toBe('idle')

    // The played mark has to survive outside pinia, since every store is new from here on.
    freshApp()
    const [again] = bubbles([voice(1, 2)])
    expect(again!.find('[data-test=voice-unplayed]').exists()).toBe(false)
  })

  it('plays one voice at a time, and plays on into the next unplayed voice below', async () => {
    const own = voice(2, 3, { fromUserId: 12 })
    const [first, , third, fourth] = bubbles([voice(1, 2), own, voice(3, 4), voice(4, 5)])
    // The third voice is started first so that it already counts as played; tapping the first must
    // then stop it.
    await third!.get('[data-test=voice-bubble]').trigger('click')
    await flushPromises()
    await first!.get('[data-test=voice-bubble]').trigger('click')
    await flushPromises()
    expect(fake.audio.plays.filter((p) => !p.stopped)).toHaveLength(1)
    expect(third!.attributes('data-state')).toBe('idle')

    // the first ends: the own voice is skipped, the third was played already, the fourth plays
    fake.audio.finish()
    await flushPromises()
    expect(fourth!.attributes('data-state')).toBe('playing')
    // No voice follows the fourth, so playback ends here.
    fake.audio.finish()
    await flushPromises()
    expect(fake.audio.current).toBeUndefined()
    expect(own.fromUserId).toBe(12)
  })

  it('a received voice of another user is unplayed for this user only', async () => {
    const [w] = bubbles([voice(1, 2)])
    await w!.get('[data-test=voice-bubble]').trigger('click')
    await flushPromises()
    // The user changes within the same stores, so record 1, just played by user 12, must be
    // unplayed again for user 13.
    useUserStore().setUserInfo({ id: 13, tokenValue: 'other' })
    await flushPromises()
    expect(useVoicePlaybackStore().isUnplayed(voice(1, 2))).toBe(true)
  })

  it('shows loading at once and says so on the bubble when the file cannot be fetched; a tap tries again', async () => {
    // Holds the download open until the test calls `answer`, which makes the loading state
    // observable. Each request stores its own resolver here.
    let answer: (status: number) => void = () => undefined
    fake.transfer.downloadHandler = (req) =>
      new Promise((resolve) => {
        answer = (status) => resolve({ status, file: { path: 'fake://v.mp3', name: req.fileName ?? 'v', size: 1 } })
      })
    const [w] = bubbles([voice(1, 2)])
    await w!.get('[data-test=voice-bubble]').trigger('click')
    expect(w!.find('[data-test=voice-loading]').exists()).toBe(true)
    // The reply carries a file even with 404, so the status alone must make it a failure. A failed
    // load does not count as played, and the dot stays.
    answer(404)
    await flushPromises()
    expect(w!.get('[data-test=voice-failed]').text()).toBe('语音加载失败，点击重试')
    expect(w!.find('[data-test=voice-unplayed]').exists()).toBe(true)

    await w!.get('[data-test=voice-bubble]').trigger('click')
    // The second tap has started a new request and replaced `answer`, so this settles the retry
    // and not the failed download.
    answer(200)
    await flushPromises()
    expect(w!.attributes('data-state')).toBe('playing')
  })
})
