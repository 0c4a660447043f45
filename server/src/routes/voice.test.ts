/*
 * Follows a voice recording from its upload to the chat room, with a new chat kit for every test.
 * Recordings are real MP3 data made by the web client's own encoder, posted as a hand-built
 * multipart form. The upload's reply data, with a duration added, becomes the entry of a chat
 * message, so a message test first uploads and then sends. The checks cover refusal texts, the
 * preview shown to others, who may fetch the file, and what the history search finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import { HistoryScope, MessageType, type MessageRecordView } from '../../../src/api/types'
import { VOICE_MAX_BYTES } from '../../../src/api/voice'
import { VoiceEncoder } from '../../../src/platform/web/voice/mp3Encoder'
import { VOICE_TEXTS } from '../files/voiceUpload'
import { DEMO } from '../seed/demo'
import { startChatKit, type ChatKit } from '../testing/chatTestKit'

const { users: U, groups: G } = DEMO

let kit: ChatKit
beforeEach(async () => {
  kit = await startChatKit()
})
afterEach(async () => {
  await kit.close()
})

/**
 * Encodes a 330 Hz sine at 0.3 of full scale, so the result is genuine audio. For 2 seconds that
 * is 2 × 44,100 = 88,200 samples.
 */
function toneMp3(seconds: number): Buffer {
  const encoder = new VoiceEncoder(44_100)
  const samples = new Float32Array(Math.round(seconds * 44_100)).map(
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 330 * i) / 44_100),
  )
  encoder.write(samples)
  return Buffer.from(encoder.finish().bytes)
}

/**
 * The duration is text because a form field is text, which lets a test send 2.5 or 0 exactly as
 * written. Left out, the form has no such field at all.
 */
interface UploadPart {
  filename: string
  type: string
  body: Buffer
  duration?: string
}

/**
 * Writes the multipart body by hand: each part opens with the boundary line, a blank line
 * separates headers from content, and the last boundary ends in two extra dashes. The file stays a
 * Buffer throughout, since passing it through a string would damage the MP3 bytes. The duration
 * field follows the file in the stream.
 */
async function upload(userId: number, part: UploadPart) {
  const boundary = '----velmoraVoiceBoundary'
  const chunks = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
    ),
    part.body,
    Buffer.from('\r\n'),
  ]
  if (part.duration !== undefined) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="duration"\r\n\r\n${part.duration}\r\n`),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await kit.server.app.inject({
    method: 'POST',
    url: ApiPath.uploadByFileName,
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: await tokenOf(userId) },
  })
  return JSON.parse(res.body) as { code: number; message: string; data: { fileUrl: string; fileExt: string } }
}

/**
 * Issues an app session directly instead of going through the sign-in, so any demo user can act in
 * one step. Each call creates another session.
 */
async function tokenOf(userId: number): Promise<string> {
  return (await kit.server.app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', kit.server.app.ctx.now())).token
}

/**
 * The message content is itself a JSON string that repeats the message type and holds a list with
 * the single voice entry.
 */
function voiceBody(groupId: number, fromUserId: number, entry: Record<string, unknown>) {
  return {
    messageType: MessageType.VOICE,
    message: JSON.stringify({ messageType: MessageType.VOICE, message: [entry] }),
    chatGroupId: groupId,
    fromUserId,
    chatGroupType: 1,
    businessId: '0',
  }
}

describe('voice upload', () => {
  // Encoded while the tests are being collected, because the table below already needs the bytes;
  // a beforeEach would run too late.
  const good = toneMp3(2)

  // A row without a refusal must be accepted. The durations test both edges, with 60 passing and 0
  // and 61 refused, and the audio stays two seconds long in these rows, so only the stated number
  // changes. The oversize row appends as many zero bytes as the cap allows to a valid MP3, which
  // puts it over the cap by the length of that MP3. The last row sends good audio without a
  // duration, so it counts as a plain file and is refused as one.
  it.each<{ name: string; part: UploadPart; refusal?: string }>([
    {
      name: 'a good MP3 with its duration',
      part: { filename: 'voice.mp3', type: 'audio/mpeg', body: good, duration: '2' },
    },
    { name: 'the longest duration', part: { filename: 'voice.mp3', type: 'audio/mpeg', body: good, duration: '60' } },
    {
      name: 'another type with a duration',
      part: { filename: 'voice.wav', type: 'audio/wav', body: good, duration: '2' },
      refusal: VOICE_TEXTS.notMp3,
    },
    {
      name: 'a non-MP3 named .mp3',
      part: { filename: 'voice.mp3', type: 'audio/mpeg', body: Buffer.from('ID3 but no audio at all'), duration: '2' },
      refusal: VOICE_TEXTS.notMp3,
    },
    {
      name: 'duration 0',
      part: { filename: 'voice.mp3', type: 'audio/mpeg', body: good, duration: '0' },
      refusal: VOICE_TEXTS.badDuration,
    },
    {
      name: 'duration 61',
      part: { filename: 'voice.mp3', type: 'audio/mpeg', body: good, duration: '61' },
      refusal: VOICE_TEXTS.badDuration,
    },
    {
      name: 'a duration that is not whole seconds',
      part: { filename: 'voice.mp3', type: 'audio/mpeg', body: good, duration: '2.5' },
      refusal: VOICE_TEXTS.badDuration,
    },
    {
      name: 'an oversize recording',
      part: {
        filename: 'voice.mp3',
        type: 'audio/mpeg',
        body: Buffer.concat([good, Buffer.alloc(VOICE_MAX_BYTES)]),
        duration: '60',
      },
      refusal: VOICE_TEXTS.tooLarge,
    },
    {
      name: 'an MP3 sent as a plain file',
      part: { filename: 'song.mp3', type: 'audio/mpeg', body: good },
      refusal: VOICE_TEXTS.audioOnlyAsVoice,
    },
  ])('$name', async ({ part, refusal }) => {
    const reply = await upload(U.materials, part)
    if (refusal === undefined) {
      expect(reply).toMatchObject({ code: 200, data: { fileExt: 'mp3' } })
    } else {
      expect(reply.code).not.toBe(200)
      // The exact text is compared, since a code other than 200 alone would not show which check
      // refused the upload.
      expect(reply.message).toBe(refusal)
    }
  })

  // Ties the encoder's bit rate to the size cap: raising the one or lowering the other too far
  // would make a recording of the longest permitted length impossible to upload.
  it('a minute of recording fits under the size cap', () => {
    expect(toneMp3(60).length).toBeLessThan(VOICE_MAX_BYTES)
  })
})

describe('voice message', () => {
  it('reaches the room as "[语音]" in previews and pushes; its file only for members of the group', async () => {
    const { data } = await upload(U.materials, {
      filename: 'voice.mp3',
      type: 'audio/mpeg',
      body: toneMp3(2),
      duration: '2',
    })
    // The member connects before the message is sent, because the push is looked for among the
    // events this connection received. The settle after the send gives it time to arrive.
    const member = await kit.connect(U.manager)
    await member.settle()
    const sent = await kit.api(
      U.materials,
      'POST',
      ApiPath.sendMsg,
      voiceBody(G.purchasing, U.materials, { ...data, duration: 2 }),
    )
    expect(sent.body.code).toBe(200)
    await member.settle()
    expect(
      member.of<{ groupId: number; shortMessage: string }>('group_unread').find((e) => e.groupId === G.purchasing),
    ).toMatchObject({
      shortMessage: '刘洋：[语音]',
    })
    const list = (
      await kit.api<{ itemList: Array<{ groupId: number; newShortMessage: string }> }>(
        U.manager,
        'GET',
        ApiPath.privateSphereGroupList,
      )
    ).body.data
    // The group list is read separately from the push, so both places must build the same preview
    // of sender name and placeholder.
    expect(list.itemList.find((g) => g.groupId === G.purchasing)?.newShortMessage).toBe('刘洋：[语音]')

    const fetchAs = async (userId: number) =>
      (await kit.server.app.inject({ url: data.fileUrl, headers: { authorization: await tokenOf(userId) } })).statusCode
    // The manager did not upload the file and can read it as a member of the group it was sent to;
    // the outsider gets 404, the answer for a file that does not exist.
    expect(await fetchAs(U.manager)).toBe(200)
    // the foreman is not in the purchasing group
    expect(await fetchAs(U.foreman)).toBe(404)
  })

  it('is found in the history by "语音", never by its stored file name', async () => {
    const { data } = await upload(U.materials, {
      filename: 'voice.mp3',
      type: 'audio/mpeg',
      body: toneMp3(1),
      duration: '1',
    })
    const sent = await kit.api(
      U.materials,
      'POST',
      ApiPath.sendMsg,
      voiceBody(G.purchasing, U.materials, { ...data, duration: 1 }),
    )
    expect(sent.body.code).toBe(200)
    // Keeps only voice messages from the results, so other messages that happen to contain the
    // keyword do not disturb the counts. The type is converted first and so may arrive as text or
    // number.
    const search = async (keywords: string) =>
      (
        await kit.api<{ records: MessageRecordView[] }>(U.manager, 'POST', ApiPath.searchHistoryRecords, {
          groupId: G.purchasing,
          userId: U.manager,
          keywords,
          scope: HistoryScope.NONE,
          pageNum: 1,
          pageSize: 15,
          selectUids: '',
        })
      ).body.data.records.filter((r) => Number(r.messageType) === MessageType.VOICE)
    expect(await search('语音')).toHaveLength(1)
    // Cuts the path prefix and the four characters of the extension, so /files/abc.mp3 is searched
    // as abc. A search over the raw stored message would find it there.
    expect(await search(data.fileUrl.slice('/files/'.length, -4))).toHaveLength(0)
  })

  // An entry is either the word picture, which swaps in another upload, or fields laid over a
  // valid voice. Each row therefore has one thing wrong, and the refusal can be put down to it.
  it.each([
    { name: 'a picture posing as a voice', entry: 'picture' as const, refusal: '语音内容无效' },
    { name: 'a duration of 0', entry: { duration: 0 }, refusal: '语音时长须为1到60秒' },
    { name: 'a duration of 61', entry: { duration: 61 }, refusal: '语音时长须为1到60秒' },
    { name: 'an outside address', entry: { fileUrl: 'https://example.com/a.mp3' }, refusal: '语音内容无效' },
  ])('refuses $name', async ({ entry, refusal }) => {
    const { data } = await upload(U.materials, {
      filename: 'voice.mp3',
      type: 'audio/mpeg',
      body: toneMp3(1),
      duration: '1',
    })
    let voice: Record<string, unknown> = { ...data, duration: 1 }
    if (entry === 'picture') {
      // A real upload by the same sender, so its address is a genuine one and the duration of 1 is
      // in range; what is wrong is that the file is no recording.
      const picture = await upload(U.materials, { filename: 'p.png', type: 'image/png', body: Buffer.from('png') })
      voice = { ...picture.data, duration: 1 }
    } else voice = { ...voice, ...entry }
    const reply = await kit.api(U.materials, 'POST', ApiPath.sendMsg, voiceBody(G.purchasing, U.materials, voice))
    expect(reply.body).toMatchObject({ message: refusal })
  })
})
