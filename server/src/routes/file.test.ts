import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath, fillPath } from '../../../src/api/paths'
import { call, signIn, startTestServer, type TestServer } from '../testing/server'
import { MessageType } from '../../../src/api/types'
import { DEMO, phoneOf } from '../seed/demo'
import { givenMessage, givenReceiptCard } from '../testing/factories'

const { users: U, groups: G } = DEMO

let server: TestServer
let token: string
let uploadDir: string
beforeEach(async () => {
  server = await startTestServer({ uploadLimitBytes: 1024 })
  uploadDir = server.app.ctx.options.uploadDir
  token = await signIn(server, phoneOf(U.foreman))
})
afterEach(async () => {
  await server.app.close()
})

function multipart(parts: { name: string; filename?: string; body: string | Buffer; type?: string }[]) {
  const boundary = '----velmoraTestBoundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`))
    if (p.filename) chunks.push(Buffer.from(`Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`))
    chunks.push(Buffer.from('\r\n'), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(parts: Parameters<typeof multipart>[0], auth: string | null = token) {
  const { payload, headers } = multipart(parts)
  const res = await server.app.inject({
    method: 'POST',
    url: ApiPath.uploadByFileName,
    payload,
    headers: { ...headers, ...(auth ? { authorization: auth } : {}) },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; message: string; data: Record<string, unknown> } }
}

describe('upload', () => {
  it('stores a file under a generated name and serves it back with its type and name', async () => {
    const { body } = await upload([{ name: 'file', filename: '施工日志.TXT', body: 'hello', type: 'text/plain' }])
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ fileName: '施工日志', fileExt: 'txt', fileSize: 5 })
    expect(body.data.fileUrl).toMatch(/^\/files\/[a-f0-9]{32}\.txt$/)

    const served = await server.app.inject({ url: String(body.data.fileUrl) })
    expect(served.body).toBe('hello')
    expect(served.headers['content-type']).toContain('text/plain')
    expect(served.headers['content-disposition']).toContain("filename*=UTF-8''%E6%96%BD%E5%B7%A5%E6%97%A5%E5%BF%97.txt")
    expect(served.headers['x-content-type-options']).toBe('nosniff')

    const download = await server.app.inject({
      url: fillPath(ApiPath.fileDownload, { fileId: Number(body.data.fileId) }),
      headers: { authorization: token },
    })
    expect(download.headers['content-disposition']).toMatch(/^attachment;/)
  })

  it.each([
    ['../../etc/passwd', 'passwd', ''],
    ['..\\..\\boot.ini', 'boot', 'ini'],
    ['/tmp/evil.sh', 'evil', 'sh'],
    ['.hidden', '.hidden', ''],
  ])('keeps the name %s only as a display name', async (filename, fileName, fileExt) => {
    const before = readdirSync(uploadDir).length
    const { body } = await upload([{ name: 'file', filename, body: 'x' }])
    expect(body.code).toBe(200)
    expect(body.data.fileName).toBe(fileName.replace(/^\./, '') || '文件')
    expect(body.data.fileExt).toBe(fileExt)
    const stored = readdirSync(uploadDir)
    expect(stored).toHaveLength(before + 1)
    expect(stored.every((n) => /^[a-f0-9]{32}(\.[a-z0-9]+)?$/.test(n) || n.startsWith('5eed'))).toBe(true)
  })

  it('takes the display name from the fileName field when given', async () => {
    const { body } = await upload([
      { name: 'fileName', body: '../报告.pdf' },
      { name: 'file', filename: 'blob', body: '%PDF' },
    ])
    expect(body.data).toMatchObject({ fileName: '报告', fileExt: 'pdf' })
  })

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const before = readdirSync(uploadDir).length
    const res = await upload([{ name: 'file', filename: 'big.bin', body: Buffer.alloc(1025) }])
    expect(res.status).toBe(413)
    expect(res.body).toMatchObject({ code: 413, msg: expect.stringContaining('MB') })
    expect(readdirSync(uploadDir)).toHaveLength(before)
    expect((await upload([{ name: 'file', filename: 'ok.bin', body: Buffer.alloc(1024) }])).body.code).toBe(200)
  })

  it.each([
    ['no boundary', 'multipart/form-data', 'abc', 400],
    ['no part at all', 'multipart/form-data; boundary=b', 'garbage', 400],
    ['a body cut off inside the file', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc', 400],
    [
      'a second file',
      'multipart/form-data; boundary=b',
      ['a.txt', 'b.txt'].map((f) => `--b\r\nContent-Disposition: form-data; name="file"; filename="${f}"\r\n\r\nabc\r\n`).join('') + '--b--\r\n',
      413,
    ],
  ])('refuses a multipart body with %s without a server error, keeping nothing', async (_name, contentType, payload, code) => {
    const before = readdirSync(uploadDir).length
    const res = await server.app.inject({
      method: 'POST',
      url: ApiPath.uploadByFileName,
      payload,
      headers: { 'content-type': contentType, authorization: token },
    })
    expect(res.statusCode).toBeLessThan(500)
    expect((JSON.parse(res.body) as { code: number }).code).toBe(code)
    expect(readdirSync(uploadDir)).toHaveLength(before)
  })

  it('refuses an upload without a token or without a file part', async () => {
    expect((await upload([{ name: 'file', filename: 'a.txt', body: 'a' }], null)).body.code).toBe(401)
    expect((await upload([{ name: 'other', body: 'a' }])).body.code).toBe(400)
  })

  it('lets nobody else download a file they cannot see', async () => {
    const { body } = await upload([{ name: 'file', filename: 'private.txt', body: 'secret' }])
    const stranger = await signIn(server, phoneOf(U.safetyOfficer))
    const url = fillPath(ApiPath.fileDownload, { fileId: Number(body.data.fileId) })
    const reply = await call(server.app, 'GET', url, { token: stranger })
    expect(reply.body.code).toBe(404)
  })
})

describe('files sent in a group', () => {
  async function sendPicture() {
    const { body } = await upload([{ name: 'file', filename: '现场.png', body: 'png-bytes', type: 'image/png' }])
    const picture = { width: 640, height: 480, ...body.data }
    const content = JSON.stringify({ messageType: 2, message: [picture] })
    const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
      token,
      body: { messageType: 2, message: content, chatGroupId: G.site, fromUserId: U.foreman, chatGroupType: 1, businessId: '0' },
    })
    expect(sent.body.code).toBe(200)
    return { url: String(body.data.fileUrl), fileId: Number(body.data.fileId) }
  }

  const fetchFile = (url: string, auth?: string) =>
    server.app.inject({ url, headers: auth ? { authorization: auth } : {} })

  it('serves a sent picture to members of the group only, with its type and name', async () => {
    const { url } = await sendPicture()
    const member = await signIn(server, phoneOf(U.safetyOfficer))
    const outsider = await signIn(server, phoneOf(U.costEngineer))

    const served = await fetchFile(url, member)
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe('png-bytes')
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['content-disposition']).toContain("filename*=UTF-8''%E7%8E%B0%E5%9C%BA.png")

    expect((await fetchFile(url, outsider)).statusCode).toBe(404)
    expect((await fetchFile(url)).statusCode).toBe(404)
    expect((await fetchFile(url, 'not-a-token')).statusCode).toBe(404)
    expect((await fetchFile(url, token)).statusCode).toBe(200)
  })

  it('applies the same rule to the download operation', async () => {
    const { fileId } = await sendPicture()
    const url = fillPath(ApiPath.fileDownload, { fileId })
    const member = await signIn(server, phoneOf(U.safetyOfficer))
    const outsider = await signIn(server, phoneOf(U.costEngineer))
    const ok = await server.app.inject({ url, headers: { authorization: member } })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-disposition']).toMatch(/^attachment;/)
    expect((await call(server.app, 'GET', url, { token: outsider })).body.code).toBe(404)
  })

  it('serves a whispered picture only to its addressees, and a participant-only card\'s file only to its participants', async () => {
    // the foreman sends in the site group; the safety officer is the only addressee in both cases
    const { body } = await upload([{ name: 'file', filename: '悄悄.png', body: 'w', type: 'image/png' }])
    const whisperUrl = String(body.data.fileUrl)
    const content = JSON.stringify({ messageType: 2, message: [body.data] })
    const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
      token,
      body: { messageType: 2, message: content, chatGroupId: G.site, fromUserId: U.foreman, chatGroupType: 1, privateUserId: `${U.safetyOfficer}` },
    })
    expect(sent.body.code).toBe(200)

    const { body: card } = await upload([{ name: 'file', filename: '清单.pdf', body: '%PDF' }])
    const cardUrl = String(card.data.fileUrl)
    const record = givenMessage(server.app, {
      group: G.site,
      from: U.foreman,
      messageType: MessageType.APPROVAL,
      message: '{}',
      shortMessage: '王强：[回执]',
      createTime: '2026-03-02 09:00:00',
    })
    givenReceiptCard(server.app, {
      record,
      title: '清单',
      participants: [U.safetyOfficer],
      scopeType: 2,
      files: [{ fileName: '清单.pdf', fileUrl: cardUrl }],
    })

    const addressee = await signIn(server, phoneOf(U.safetyOfficer))
    const bystander = await signIn(server, phoneOf(U.manager))
    for (const url of [whisperUrl, cardUrl]) {
      expect({ url, addressee: (await fetchFile(url, addressee)).statusCode, bystander: (await fetchFile(url, bystander)).statusCode })
        .toEqual({ url, addressee: 200, bystander: 404 })
    }
    const download = fillPath(ApiPath.fileDownload, { fileId: Number(body.data.fileId) })
    expect((await call(server.app, 'GET', download, { token: bystander })).body.code).toBe(404)
  })

  it('keeps the width and height of a picture in the message content', async () => {
    const { url } = await sendPicture()
    const member = await signIn(server, phoneOf(U.safetyOfficer))
    const reply = await call<{ msgRecord: { records: { messageType: number; message: string }[] } }>(
      server.app,
      'POST',
      ApiPath.fetchGroupRecords,
      { token: member, body: { currentUserId: `${U.safetyOfficer}`, groupId: `${G.site}`, pageNum: 1, pageSize: 20 } },
    )
    const picture = reply.body.data.msgRecord.records.find((r) => r.messageType === 2 && r.message.includes(url))
    expect(JSON.parse(picture!.message).message[0]).toMatchObject({ width: 640, height: 480, fileUrl: url })
  })
})
