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
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as { code: number; message: string; data: Record<string, unknown> },
  }
}

describe('upload', () => {
  it('stores a file under a generated name and serves it back with its type and name', async () => {
    const { body } = await upload([{ name: 'file', filename: '施工日志.TXT', body: 'hello', type: 'text/plain' }])
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ fileName: '施工日志', fileExt: 'txt', fileSize: 5 })
    expect(body.data.fileUrl).toMatch(/^\/files\/[a-f0-9]{32}\.txt$/)

    const served = await server.app.inject({ url: String(body.data.fileUrl), headers: { authorization: token } })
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
    ['invoice\u202Efdp.exe', 'invoicefdp', 'exe'],
    ['a\u2066b\u200Bc\u0007\u2028.pdf', 'abc', 'pdf'],
  ])('keeps the name %s only as a display name', async (filename, fileName, fileExt) => {
    const before = readdirSync(uploadDir).length
    const { body } = await upload([{ name: 'file', filename, body: 'x' }])
    expect(body.code).toBe(200)
    expect(body.data.fileName).toBe(fileName.replace(/^\./, '') || '文件')
    expect(body.data.fileExt).toBe(fileExt)
    const stored = readdirSync(uploadDir)
    expect(stored).toHaveLength(before + 1)
    expect(stored.every((n) => /^[a-f0-9]{32}(\.[a-z0-9]+)?$/.test(n))).toBe(true)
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
    [
      'a body cut off inside the file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc',
      400,
    ],
    [
      'a second file',
      'multipart/form-data; boundary=b',
      ['a.txt', 'b.txt']
        .map((f) => `--b\r\nContent-Disposition: form-data; name="file"; filename="${f}"\r\n\r\nabc\r\n`)
        .join('') + '--b--\r\n',
      413,
    ],
  ])(
    'refuses a multipart body with %s without a server error, keeping nothing',
    async (_name, contentType, payload, code) => {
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
    },
  )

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

/** 王强 sends the picture into the site group; fails the test unless it is stored. */
async function sendPictureInSite(picture: Record<string, unknown>): Promise<void> {
  const content = JSON.stringify({ messageType: 2, message: [picture] })
  const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
    token,
    body: {
      messageType: 2,
      message: content,
      chatGroupId: G.site,
      fromUserId: U.foreman,
      chatGroupType: 1,
      businessId: '0',
    },
  })
  expect(sent.body.code).toBe(200)
}

describe('an upload nothing carries yet, and an avatar', () => {
  const fetchStatus = async (url: string, auth?: string) =>
    (await server.app.inject({ url, headers: auth ? { authorization: auth } : {} })).statusCode
  const sendInSite = (data: Record<string, unknown>) => sendPictureInSite({ width: 10, height: 10, ...data })

  it('serves an unsent upload to its uploader only, then to the group it is sent into', async () => {
    const { body } = await upload([{ name: 'file', filename: '身份证.png', body: 'card', type: 'image/png' }])
    const url = String(body.data.fileUrl)
    const [member, outsider] = [
      await signIn(server, phoneOf(U.safetyOfficer)),
      await signIn(server, phoneOf(U.costEngineer)),
    ]
    const statuses = async () => ({
      uploader: await fetchStatus(url, token),
      member: await fetchStatus(url, member),
      outsider: await fetchStatus(url, outsider),
      guest: await fetchStatus(url),
    })
    expect(await statuses()).toEqual({ uploader: 200, member: 404, outsider: 404, guest: 404 })
    const download = fillPath(ApiPath.fileDownload, { fileId: Number(body.data.fileId) })
    expect((await call(server.app, 'GET', download, { token: member })).body.code).toBe(404)

    await sendInSite(body.data)
    expect(await statuses()).toEqual({ uploader: 200, member: 200, outsider: 404, guest: 404 })
  })

  it('keeps an avatar public after its owner sends the same picture into a group', async () => {
    const { body } = await upload([{ name: 'file', filename: '头像.png', body: 'face', type: 'image/png' }])
    const url = String(body.data.fileUrl)
    const outsider = await signIn(server, phoneOf(U.costEngineer))
    const profile = await call(server.app, 'POST', ApiPath.updateUserProfile, {
      token,
      body: { headImg: url, address: '', signature: '' },
    })
    expect(profile.body.code).toBe(200)
    expect({ guest: await fetchStatus(url), outsider: await fetchStatus(url, outsider) }).toEqual({
      guest: 200,
      outsider: 200,
    })

    await sendInSite(body.data)
    expect({ guest: await fetchStatus(url), outsider: await fetchStatus(url, outsider) }).toEqual({
      guest: 200,
      outsider: 200,
    })
    // and it may be set again, though a group now carries it
    const again = await call(server.app, 'POST', ApiPath.updateUserProfile, {
      token,
      body: { headImg: url, address: '上海市-上海市', signature: '' },
    })
    expect(again.body.code).toBe(200)
  })

  it('writes no stored name of an upload to the request log', async () => {
    const lines: string[] = []
    // requests are logged at debug
    const logged = await startTestServer({ logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } })
    try {
      const auth = await signIn(logged, phoneOf(U.foreman))
      const { payload, headers } = multipart([{ name: 'file', filename: '现场.png', body: 'png', type: 'image/png' }])
      const res = await logged.app.inject({
        method: 'POST',
        url: ApiPath.uploadByFileName,
        payload,
        headers: { ...headers, authorization: auth },
      })
      const { fileUrl } = (JSON.parse(res.body) as { data: { fileUrl: string } }).data
      const storedName = fileUrl.slice('/files/'.length, '/files/'.length + 32)
      for (const who of [auth, undefined]) {
        await logged.app.inject({ url: fileUrl, headers: who ? { authorization: who } : {} })
      }
      expect(lines.some((line) => line.includes('/files/[file]'))).toBe(true)
      expect(lines.filter((line) => line.includes(storedName))).toEqual([])
    } finally {
      await logged.app.close()
    }
  })
})

describe('files sent in a group', () => {
  async function sendPicture() {
    const { body } = await upload([{ name: 'file', filename: '现场.png', body: 'png-bytes', type: 'image/png' }])
    await sendPictureInSite({ width: 640, height: 480, ...body.data })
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

  it("serves a whispered picture only to its addressees, and a participant-only card's file only to its participants", async () => {
    // the foreman sends in the site group; the safety officer is the only addressee in both cases
    const { body } = await upload([{ name: 'file', filename: '悄悄.png', body: 'w', type: 'image/png' }])
    const whisperUrl = String(body.data.fileUrl)
    const content = JSON.stringify({ messageType: 2, message: [body.data] })
    const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
      token,
      body: {
        messageType: 2,
        message: content,
        chatGroupId: G.site,
        fromUserId: U.foreman,
        chatGroupType: 1,
        privateUserId: `${U.safetyOfficer}`,
      },
    })
    expect(sent.body.code).toBe(200)

    const { body: card } = await upload([{ name: 'file', filename: '清单.pdf', body: '%PDF' }])
    const cardUrl = String(card.data.fileUrl)
    const record = await givenMessage(server.app, {
      group: G.site,
      from: U.foreman,
      messageType: MessageType.APPROVAL,
      message: '{}',
      shortMessage: '王强：[回执]',
      createTime: '2026-03-02 09:00:00',
    })
    await givenReceiptCard(server.app, {
      record,
      title: '清单',
      participants: [U.safetyOfficer],
      scopeType: 2,
      files: [{ fileName: '清单.pdf', fileUrl: cardUrl }],
    })

    const addressee = await signIn(server, phoneOf(U.safetyOfficer))
    const bystander = await signIn(server, phoneOf(U.manager))
    for (const url of [whisperUrl, cardUrl]) {
      expect({
        url,
        addressee: (await fetchFile(url, addressee)).statusCode,
        bystander: (await fetchFile(url, bystander)).statusCode,
      }).toEqual({ url, addressee: 200, bystander: 404 })
    }
    const download = fillPath(ApiPath.fileDownload, { fileId: Number(body.data.fileId) })
    expect((await call(server.app, 'GET', download, { token: bystander })).body.code).toBe(404)
  })

  it('grants nothing to whoever names a stored file in a text, and sends protected files uncached', async () => {
    // the safety officer sends a file to the safety group, which the foreman is not in
    const owner = await signIn(server, phoneOf(U.safetyOfficer))
    const { payload, headers } = multipart([{ name: 'file', filename: '预算.pdf', body: '%PDF secret' }])
    const uploaded = JSON.parse(
      (
        await server.app.inject({
          method: 'POST',
          url: ApiPath.uploadByFileName,
          payload,
          headers: { ...headers, authorization: owner },
        })
      ).body,
    ) as { data: { fileUrl: string; fileId: number } }
    const url = uploaded.data.fileUrl
    const content = JSON.stringify({ messageType: 3, message: [uploaded.data] })
    const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
      token: owner,
      body: { messageType: 3, message: content, chatGroupId: G.safety, fromUserId: U.safetyOfficer, chatGroupType: 1 },
    })
    expect(sent.body.code).toBe(200)

    const named = JSON.stringify({ messageType: 1, message: [{ content: `看这里 ${url} ${url.slice(7)}`, sort: '1' }] })
    const posted = await call(server.app, 'POST', ApiPath.sendMsg, {
      token,
      body: { messageType: 1, message: named, chatGroupId: G.site, fromUserId: U.foreman, chatGroupType: 1 },
    })
    expect(posted.body.code).toBe(200)
    expect((await fetchFile(url, token)).statusCode).toBe(404)
    expect((await fetchFile(url, await signIn(server, phoneOf(U.materials)))).statusCode).toBe(404)

    // carrying the file as a file record is refused to whoever may not see it, allowed to a member of the group
    const resend = (groupId: number, from: number, auth: string) =>
      call(server.app, 'POST', ApiPath.sendMsg, {
        token: auth,
        body: { messageType: 3, message: content, chatGroupId: groupId, fromUserId: from, chatGroupType: 1 },
      })
    expect((await resend(G.site, U.foreman, token)).body).toMatchObject({ code: 403, data: null })
    expect((await fetchFile(url, token)).statusCode).toBe(404)
    const reader = await signIn(server, phoneOf(U.manager))
    expect((await resend(G.site, U.manager, reader)).body.code).toBe(200)
    const served = await fetchFile(url, token)
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
  })

  it('refuses a file record whose name hides characters, whatever the upload was called', async () => {
    const { body } = await upload([{ name: 'file', filename: 'invoice.pdf', body: '%PDF' }])
    const posing = { ...body.data, fileName: 'invoice\u202Efdp', fileExt: 'exe' }
    const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
      token,
      body: {
        messageType: 3,
        message: JSON.stringify({ messageType: 3, message: [posing] }),
        chatGroupId: G.site,
        fromUserId: U.foreman,
        chatGroupType: 1,
      },
    })
    expect(sent.body).toMatchObject({ code: 400, message: '文件名无效', data: null })
  })

  it('refuses a file record that names no stored file', async () => {
    const content = JSON.stringify({
      messageType: 3,
      message: [{ fileUrl: `/files/${'0'.repeat(32)}.pdf`, fileName: 'x', fileExt: 'pdf' }],
    })
    const sent = await call(server.app, 'POST', ApiPath.sendMsg, {
      token,
      body: { messageType: 3, message: content, chatGroupId: G.site, fromUserId: U.foreman, chatGroupType: 1 },
    })
    expect(sent.body).toMatchObject({ code: 403, message: '文件不存在' })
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
