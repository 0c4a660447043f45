import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { encodeWebSocketMessage } from './frames'

// ws's own frame writer and reader, which its type definitions leave out
const { Receiver, Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: object): Buffer[] }
  Receiver: new (options: object) => {
    on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void
    write(chunk: Buffer): void
  }
}

/** What ws itself would put on the wire for the Engine.IO message. */
function wsFrame(body: string): Buffer {
  const options = { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }
  return Buffer.concat(Sender.frame(Buffer.from(`4${body}`), options))
}

describe('encodeWebSocketMessage', () => {
  // every length form of the header, on both sides of its limits, and text beyond ASCII
  it.each([
    ['empty', ''],
    ['short', '2["pong",null]'],
    ['124 bytes', 'x'.repeat(124)],
    ['125 bytes', 'x'.repeat(125)],
    ['126 bytes', 'x'.repeat(126)],
    ['65,534 bytes', 'x'.repeat(65_534)],
    ['65,535 bytes', 'x'.repeat(65_535)],
    ['70,000 bytes', 'y'.repeat(70_000)],
    ['multi-byte text', '2["group_message","{\\"shortMessage\\":\\"发送人：你好 👋\\"}"]'],
  ])('matches the frame ws encodes (%s)', (_name, body) => {
    expect(encodeWebSocketMessage(body).equals(wsFrame(body))).toBe(true)
  })

  it('is read back by a WebSocket receiver as the Engine.IO message', async () => {
    const body = `2["group_message","${'发'.repeat(300)}"]`
    const receiver = new Receiver({ isServer: false })
    const got = new Promise<string>((resolve) =>
      receiver.on('message', (data: Buffer, isBinary: boolean) => resolve(`${isBinary}:${data.toString()}`)),
    )
    receiver.write(encodeWebSocketMessage(body))
    expect(await got).toBe(`false:4${body}`)
  })
})
