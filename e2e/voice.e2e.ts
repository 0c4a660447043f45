// Voice messages between two phones with a fake microphone (a generated tone played into Chromium's fake
// capture device): one holds the button and talks, the other sees the bubble with its length and a red
// dot, plays it and the dot goes; a short hold and a slide up send nothing.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, demoUser } from '../server/src/seed/demo'
import { CHROMIUM_ARGS, findChromium } from './support/chromium'
import { expect, test, type AppAs } from './support/fixtures'
import { ChatList } from './support/pages/chatList'
import { ChatRoom } from './support/pages/chatRoom'
import { toast } from './support/pages/composer'
import { longPress } from './support/touch'
import { VoiceBubbles, VoiceInput } from './support/pages/voice'
import { signInOnce, type Session } from './support/session'

/**
 * The tests share this group and its voices add up, so each one that sends or cancels compares
 * with a count taken beforehand instead of a fixed number.
 */
const GROUP = '材料采购群'
const LIU = demoUser(DEMO.users.materials)
const ZHAO = demoUser(DEMO.users.costEngineer)

/** A 440 Hz tone as a 16-bit mono WAV at 44.1 kHz: what the fake microphone hears, over and over. */
function toneWav(seconds: number): string {
  const rate = 44_100
  const samples = rate * seconds
  // Two bytes per sample: 3 s give 132,300 samples and 264,600 bytes. The peak of 0.4 × 32,767,
  // about 13,107, stays well inside the range writeInt16LE accepts.
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i += 1)
    data.writeInt16LE(Math.round(0.4 * 0x7fff * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the data,
  // 264,636 for 3 s.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  // The format block: 16 bytes long, PCM, one channel, then the sample rate, bytes per second
  // (88,200), bytes per sample frame and bits per sample. They must agree with how the data was
  // written, or the tone plays at the wrong speed or not at all.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  const path = join(tmpdir(), `velmora-voice-tone-${process.pid}.wav`)
  writeFileSync(path, Buffer.concat([header, data]))
  return path
}

// These launch options replace the configured ones as a whole, so the executable and the common
// arguments are repeated. The tone is written while this file loads, before the browser that reads
// it starts; the fake UI flag answers the microphone prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneWav(3)}`,
    ],
  },
})

let liu: Session
let zhao: Session

// The shared sign-in matters when a failed test restarts the worker: this hook runs again and
// takes the cached sessions while the server still accepts them.
test.beforeAll(async ({ api }) => {
  liu = await signInOnce(api, LIU.phone)
  zhao = await signInOnce(api, ZHAO.phone)
})

async function openRoom(appAs: AppAs, session: Session): Promise<{ page: Page; list: ChatList }> {
  const page = await appAs(session, '/pages/chat/chat')
  const list = new ChatList(page)
  await expect(list.row(GROUP)).toBeVisible()
  await list.openGroup(GROUP)
  await new ChatRoom(page).waitOpen()
  return { page, list }
}

test('a 2 s hold reaches the other member as a "2″" voice with a red dot; playing it advances and clears the dot', async ({
  appAs,
}) => {
  const sender = await openRoom(appAs, liu)
  // The reader stays on the chat list while the voice is sent, so the preview can be checked and
  // the voice is still unplayed when the room opens.
  const readerPage = await appAs(zhao, '/pages/chat/chat')
  const readerList = new ChatList(readerPage)
  await expect(readerList.row(GROUP)).toBeVisible()

  const voice = new VoiceInput(sender.page)
  await voice.useVoice()
  await expect(voice.button).toHaveText('按住 说话')
  const senderBubbles = new VoiceBubbles(sender.page)
  const before = await senderBubbles.all().count()
  // The labels are checked from inside the hold because the layer is expected to be gone after it.
  // 2.3 s must read as 2″, not be rounded up to 3″.
  await voice.hold(2300, async () => {
    await expect(voice.button).toHaveText('松开 发送')
    await expect(voice.layer).toContainText('手指上划 取消发送')
  })
  await expect(voice.layer).toBeHidden()
  await expect(senderBubbles.all()).toHaveCount(before + 1)
  const own = senderBubbles.last()
  await expect(senderBubbles.duration(own)).toHaveText('2″')
  await expect(senderBubbles.unplayedDot(own)).toHaveCount(0)

  // the other member's list reads "[语音]", and the room shows the voice
  await expect(readerList.preview(GROUP)).toHaveText(`${LIU.nickname}：[语音]`)
  await readerList.openGroup(GROUP)
  await new ChatRoom(readerPage).waitOpen()
  const bubbles = new VoiceBubbles(readerPage)
  const received = bubbles.last()
  await expect(bubbles.duration(received)).toHaveText('2″')
  // Seeing the dot first gives the later count of zero its meaning: playing removed it.
  await expect(bubbles.unplayedDot(received)).toBeVisible()

  await bubbles.tap(received)
  await expect(received).toHaveAttribute('data-state', 'playing')
  // The progress label shows only for part of a two-second playback, so it is checked right after
  // the tap and before the wait for idle.
  await expect(bubbles.duration(received)).toHaveText('1″/2″', { timeout: 5000 })
  await expect(bubbles.unplayedDot(received)).toHaveCount(0)
  // it plays to its end and the bubble comes to rest
  await expect(received).toHaveAttribute('data-state', 'idle', { timeout: 5000 })
  await expect(bubbles.duration(received)).toHaveText('2″')
})

test('a hold of half a second sends nothing and says "说话时间太短"', async ({ appAs }) => {
  const { page } = await openRoom(appAs, liu)
  const voice = new VoiceInput(page)
  await voice.useVoice()
  const bubbles = new VoiceBubbles(page)
  const before = await bubbles.all().count()
  await voice.hold(500)
  await expect(toast(page, '说话时间太短')).toBeVisible()
  // A count that should stay the same passes at once, so the pause gives a wrongly sent voice time
  // to appear.
  await page.waitForTimeout(1500)
  await expect(bubbles.all()).toHaveCount(before)
})

test('sliding the finger up before release cancels: "取消讲话" and nothing is sent', async ({ appAs }) => {
  const { page } = await openRoom(appAs, liu)
  const voice = new VoiceInput(page)
  await voice.useVoice()
  const bubbles = new VoiceBubbles(page)
  const before = await bubbles.all().count()
  await voice.hold(2500, async (slide) => {
    // The finger rests well past the half second that counts as too short, so the cancel comes
    // from the slide and not from the length.
    await page.waitForTimeout(1200)
    // Screen y grows downwards, so a negative distance moves the finger up.
    await slide(-160)
    await expect(voice.layer).toContainText('松开手指 取消发送')
  })
  await expect(toast(page, '取消讲话')).toBeVisible()
  await page.waitForTimeout(1500)
  await expect(bubbles.all()).toHaveCount(before)
})

test('a long press on a voice offers what other messages get, without earpiece, speaker or transcript, and plays nothing', async ({
  appAs,
}) => {
  const sender = await openRoom(appAs, liu)
  const voice = new VoiceInput(sender.page)
  await voice.useVoice()
  const senderBubbles = new VoiceBubbles(sender.page)
  const before = await senderBubbles.all().count()
  // This test records its own voice, since the reader needs an unplayed one. Waiting for the
  // sender's bubble before opening the reader's room makes the last bubble there the new one.
  await voice.hold(1800)
  await expect(senderBubbles.all()).toHaveCount(before + 1)

  const { page } = await openRoom(appAs, zhao)
  const bubbles = new VoiceBubbles(page)
  const received = bubbles.last()
  await expect(bubbles.unplayedDot(received)).toBeVisible()
  await longPress(page, received.locator('[data-test="voice-bubble"]'))
  const menu = page.locator('[data-test="longpress-menu"]')
  await expect(menu).toBeVisible()
  // An entry that must be present is awaited first; on a menu not yet filled, the absence checks
  // below would pass without proving anything.
  await expect(menu.getByRole('menuitem', { name: '举报' })).toBeVisible()
  for (const absent of ['听筒播放', '扬声器播放', '转文字'])
    await expect(menu.getByRole('menuitem', { name: absent })).toHaveCount(0)
  // Lifting the finger after the 900 ms press must not count as a tap, which would start playback
  // and clear the dot.
  await expect(received).toHaveAttribute('data-state', 'idle')
  await expect(bubbles.unplayedDot(received)).toBeVisible()
})
