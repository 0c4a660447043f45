/*
 * Exercises the profile, real-name and feedback routes over HTTP against a started test server,
 * with three members signed in before each test. Pictures are uploaded first and then named by
 * their address in a request, and much of the suite follows what that use does to them: an avatar
 * is open to anyone, while an identity-card picture or a screenshot is served to its owner and
 * answered with 404 to others. Manual reviews are submitted over HTTP but decided through the
 * review command on the same database. The account's state tells the outcome: 0 nothing submitted,
 * 1 pending, 2 verified, 3 rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import type { GroupMemberView } from '../../../src/api/types'
import { runReviewCommand } from '../admin/reviewCommand'
import { DEMO, phoneOf } from '../seed/demo'
import { givenMessage } from '../testing/factories'
import { call, signIn, startTestServer, uploadPicture, type TestServer } from '../testing/server'

const { users: U, groups: G } = DEMO
/**
 * The last character is a check character over the first 17 digits. Their weighted sum is 167, and
 * 167 mod 11 is 2, which calls for X.
 */
const VALID_ID = '11010519491231002X'
/**
 * The same 17 digits with 1 where the check character must be X, so nothing but the check can
 * fail.
 */
const WRONG_CHECK_DIGIT = '110105194912310021'

let server: TestServer
let zhang: string
let li: string
// 刘洋 has not verified his name yet
let liu: string
// A new server for each test: a verified name or a pending review would otherwise block the next
// test's submission.
beforeEach(async () => {
  server = await startTestServer()
  ;[zhang, li, liu] = [
    await signIn(server, phoneOf(U.manager)),
    await signIn(server, phoneOf(U.techLead)),
    await signIn(server, phoneOf(U.materials)),
  ]
})
afterEach(async () => {
  await server.app.close()
})

const post = (token: string, path: string, body: unknown) => call(server.app, 'POST', path, { token, body })
/**
 * Sends all three fields each time, so a field the test leaves out goes as its default. A call
 * that changes only the signature also sends an empty avatar.
 */
const saveProfile = (token: string, change: Partial<{ headImg: string; address: string; signature: string }>) =>
  post(token, ApiPath.updateUserProfile, { headImg: '', address: '上海市-上海市', signature: '', ...change })
const me = async (token: string) =>
  (await call<Record<string, unknown>>(server.app, 'GET', ApiPath.fetchCurrentUser, { token })).body.data
const account = async (token: string) =>
  (
    await call<{ state: number; realName: string; idNo: string }>(server.app, 'GET', ApiPath.fetchAccountInfo, {
      token,
    })
  ).body.data
/**
 * Without a token no authorization header is sent at all, which is how a visitor who is not signed
 * in is played.
 */
const fetchFile = (url: string, token?: string) =>
  server.app.inject({ url, headers: token ? { authorization: token } : {} })

describe('profile', () => {
  it('takes the caller’s own upload as avatar, and other members see it in member lists and records', async () => {
    const avatar = await uploadPicture(server, zhang)
    // The message is sent before the avatar is changed. That its record shows the new picture
    // below proves that records take the sender's current avatar, not the one at sending time.
    await givenMessage(server.app, { group: G.site, from: U.manager, text: '今天浇筑' })
    expect((await saveProfile(zhang, { headImg: avatar, signature: '安全第一' })).body.code).toBe(200)
    expect(await me(zhang)).toMatchObject({ headImg: avatar, signature: '安全第一', address: '上海市-上海市' })

    const members = await post(li, ApiPath.groupMemberList, { groupId: G.site })
    const entry = (members.body.data as GroupMemberView[]).find((m) => m.memberId === U.manager)
    expect(entry?.memberHeadImg).toBe(avatar)
    const records = await post(li, ApiPath.fetchGroupRecords, {
      currentUserId: String(U.techLead),
      groupId: String(G.site),
      pageNum: 1,
      pageSize: 5,
    })
    const latest = (records.body.data as { msgRecord: { records: { headImg: string }[] } }).msgRecord.records[0]
    expect(latest.headImg).toBe(avatar)
    // an avatar is served to anyone who has its address
    expect((await fetchFile(avatar)).statusCode).toBe(200)
  })

  // The avatars are given as functions because the table is built before beforeEach has run, when
  // there is no server or token yet. Each is called inside its test.
  it.each([
    ['the caller’s current avatar', async () => (await me(zhang)).headImg as string, 200],
    ['empty', async () => '', 200],
    ['the default avatar', async () => '/static/common/default-avatar.svg', 200],
    ['another user’s upload', async () => uploadPicture(server, li), 403],
    ['a file nobody uploaded', async () => '/files/0123456789abcdef0123456789abcdef.png', 403],
    ['an outside address', async () => 'https://example.com/a.png', 403],
  ])('an avatar of %s is answered with %i', async (_case, avatar, code) => {
    expect((await saveProfile(zhang, { headImg: await avatar() })).body.code).toBe(code)
  })

  it('refuses as avatar an own upload that was sent somewhere, so it stays protected', async () => {
    const picture = await uploadPicture(server, zhang)
    // Using the picture in feedback is what changes the answer: a fresh upload of one's own is
    // accepted as avatar in the first test.
    expect(
      (await post(zhang, ApiPath.submitFeedback, { content: '截图', imgs: [{ fileUrl: picture }] })).body.code,
    ).toBe(200)
    expect((await saveProfile(zhang, { headImg: picture })).body.code).toBe(403)
  })

  it('keeps the length limits: a signature of 100 characters passes, 101 do not', async () => {
    expect((await saveProfile(zhang, { signature: '签'.repeat(100) })).body.code).toBe(200)
    expect((await saveProfile(zhang, { signature: '签'.repeat(101) })).body.code).toBe(400)
    expect((await saveProfile(zhang, { address: '地'.repeat(41) })).body.code).toBe(400)
    // The refused saves stored nothing. The one with the long address also carried an empty
    // signature, so this would be empty had any part of it been kept.
    expect((await me(zhang)).signature).toBe('签'.repeat(100))
  })
})

describe('real name', () => {
  it('passes a valid number at once, with a lower-case x, and shows it masked', async () => {
    // Spaces around the name and the small x are deliberate: the name must be stored trimmed and
    // the number shown with a capital X.
    const reply = await post(liu, ApiPath.submitRealName, { realName: ' 刘洋 ', idNo: VALID_ID.toLowerCase() })
    expect(reply.body.code).toBe(200)
    // The mask keeps the first three and last four of the 18 characters, with eleven stars between
    // them.
    expect(await account(liu)).toMatchObject({ state: 2, realName: '刘洋', idNo: '110***********002X' })
    expect(await me(liu)).toMatchObject({ realname: '刘洋', certifityType: '1' })
    // and not a second time
    expect((await post(liu, ApiPath.submitRealName, { realName: '刘洋', idNo: VALID_ID })).body.message).toBe(
      '已通过实名认证',
    )
  })

  // Each number breaks one rule: the check digit, the length, or digits only before the last
  // place. All get the same message, and the account stays at state 0.
  it.each([
    ['a wrong check digit', WRONG_CHECK_DIGIT],
    ['17 characters', VALID_ID.slice(0, 17)],
    ['letters inside', '11010519491231A02X'],
  ])('refuses %s', async (_case, idNo) => {
    const reply = await post(liu, ApiPath.submitRealName, { realName: '刘洋', idNo })
    expect(reply.body).toMatchObject({ code: 400, message: '请输入正确身份证号' })
    expect((await account(liu)).state).toBe(0)
  })

  describe('one number for one account', () => {
    const OTHER_ID = '310104198806151239'
    // 杨帆 and 赵敏 have not verified their names either
    let yang: string
    let zhao: string
    // Runs after the outer beforeEach, so the server and 刘洋's token exist. Each test in this group
    // starts with VALID_ID already verified for 刘洋.
    beforeEach(async () => {
      ;[yang, zhao] = [await signIn(server, phoneOf(U.safetyOfficer)), await signIn(server, phoneOf(U.costEngineer))]
      expect((await post(liu, ApiPath.submitRealName, { realName: '刘洋', idNo: VALID_ID })).body.code).toBe(200)
    })
    // Uploads two separate pictures, as the same one twice is refused.
    const review = async (token: string, realName: string, idNo: string) => {
      const fileList = [
        { fileUrl: await uploadPicture(server, token) },
        { fileUrl: await uploadPicture(server, token) },
      ]
      return post(token, ApiPath.submitManualReview, { realName, idNo, fileList })
    }

    // Wrapped in functions because 杨帆's token is set only in beforeEach, after this table is
    // built.
    it.each([
      [
        'at once under the verified name',
        () => post(yang, ApiPath.submitRealName, { realName: '刘洋', idNo: VALID_ID }),
      ],
      [
        'at once under their own name',
        () => post(yang, ApiPath.submitRealName, { realName: '杨帆', idNo: VALID_ID.toLowerCase() }),
      ],
      ['for manual review', () => review(yang, '杨帆', VALID_ID)],
    ])('refuses another account the verified number %s', async (_case, submit) => {
      // Neither another name nor a small x gets round the match: the number alone decides, at once
      // as well as for manual review.
      expect((await submit()).body).toMatchObject({ code: 400, message: '该身份证号已被其他账号认证' })
      expect((await account(yang)).state).toBe(0)
      // The name shown is still the account's own, and the empty certifityType marks it as not
      // verified; a verified account has "1".
      expect(await me(yang)).toMatchObject({ realname: '杨帆', certifityType: '' })
    })

    // Here the number is only in a pending review, not verified. A different name with it already
    // keeps the instant check from passing.
    it('sends a number on file under another name to manual review', async () => {
      expect((await review(yang, '杨帆', OTHER_ID)).body.code).toBe(200)
      expect((await post(zhao, ApiPath.submitRealName, { realName: '赵敏', idNo: OTHER_ID })).body).toMatchObject({
        code: 400,
        message: '姓名与身份证号不符，请提交人工审核',
      })
      expect((await account(zhao)).state).toBe(0)
    })

    it('never passes a review whose number another account verified meanwhile', async () => {
      const { db } = server.app.ctx
      expect((await review(yang, '杨帆', OTHER_ID)).body.code).toBe(200)
      // Two accounts may have the same number under review at once. The clash is settled only when
      // one of them is passed.
      expect((await review(zhao, '赵敏', OTHER_ID)).body.code).toBe(200)
      // Each listed line starts with # and the review's number, which is what the pass and reject
      // commands take.
      const [first, second] = (await runReviewCommand(db, ['list'])).map((line) => /^#(\d+)/.exec(line)![1])
      await runReviewCommand(db, ['pass', first])
      await expect(runReviewCommand(db, ['pass', second])).rejects.toThrow(/verified by user 6 already/)
      // The refused pass leaves the second review pending, neither verified nor rejected.
      expect((await account(zhao)).state).toBe(1)
    })
  })

  it('stores a manual review as pending and refuses any submission while it is', async () => {
    const [face, emblem] = [
      await uploadPicture(server, liu, 'face.png'),
      await uploadPicture(server, liu, 'emblem.png'),
    ]
    const review = { realName: '刘洋', idNo: VALID_ID, fileList: [{ fileUrl: face }, { fileUrl: emblem }] }
    expect((await post(liu, ApiPath.submitManualReview, review)).body.code).toBe(200)
    expect((await account(liu)).state).toBe(1)
    // Both ways of submitting are tried, since a pending review must block the instant check as
    // well as a second review.
    for (const [path, body] of [
      [ApiPath.submitManualReview, review],
      [ApiPath.submitRealName, { realName: '刘洋', idNo: VALID_ID }],
    ] as const) {
      expect((await post(liu, path, body)).body.message).toBe('实名认证审核中，请勿重复提交')
    }
  })

  it('serves the identity-card pictures to their owner only, never by the bare name', async () => {
    const [face, emblem] = [await uploadPicture(server, liu), await uploadPicture(server, liu)]
    await post(liu, ApiPath.submitManualReview, {
      realName: '刘洋',
      idNo: VALID_ID,
      fileList: [{ fileUrl: face }, { fileUrl: emblem }],
    })
    expect((await fetchFile(face, liu)).statusCode).toBe(200)
    // Others get 404, not 403, so the reply does not tell them that the file exists.
    expect((await fetchFile(face, li)).statusCode).toBe(404)
    expect((await fetchFile(emblem)).statusCode).toBe(404)
    // nor can anyone pass them on
    const sent = await post(li, ApiPath.updateUserProfile, { headImg: face, address: '', signature: '' })
    expect(sent.body.code).toBe(403)
  })

  // Each case breaks one rule for the two pictures: both the caller's own, two in number, and not
  // the same one.
  it.each([
    ['another user’s upload', async () => [await uploadPicture(server, liu), await uploadPicture(server, li)]],
    ['one picture', async () => [await uploadPicture(server, liu)]],
    [
      'the same picture twice',
      async () => {
        const p = await uploadPicture(server, liu)
        return [p, p]
      },
    ],
  ])('refuses a manual review with %s', async (_case, pictures) => {
    const fileList = (await pictures()).map((fileUrl) => ({ fileUrl }))
    // Only the refusal matters here, not which code it has; state 0 then shows that no review was
    // stored.
    expect(
      (await post(liu, ApiPath.submitManualReview, { realName: '刘洋', idNo: VALID_ID, fileList })).body.code,
    ).not.toBe(200)
    expect((await account(liu)).state).toBe(0)
  })

  // The account goes through 1 (pending), 3 (rejected), 1 again and 2 (verified).
  it('is decided on the server’s machine: a pass verifies, a rejection opens the form again', async () => {
    // Uploads new pictures on each call, so the second submission does not depend on those of the
    // rejected one.
    const submit = async () => {
      const fileList = [{ fileUrl: await uploadPicture(server, liu) }, { fileUrl: await uploadPicture(server, liu) }]
      expect(
        (await post(liu, ApiPath.submitManualReview, { realName: '刘洋', idNo: VALID_ID, fileList })).body.code,
      ).toBe(200)
    }
    const { db } = server.app.ctx
    await submit()
    // Without arguments the command lists the open reviews, as "list" does below.
    const [line] = await runReviewCommand(db, [])
    // Two spaces part the columns, and the number is masked as on the account page: three
    // characters, eleven stars, four characters.
    expect(line).toMatch(/^#(\d+) {2}user 4 {2}刘洋 {2}110\*{11}002X/)
    const reviewId = /^#(\d+)/.exec(line)![1]
    await runReviewCommand(db, ['reject', reviewId])
    expect((await account(liu)).state).toBe(3)
    // A decision is final. A rejected review cannot be passed later; the user has to submit a new
    // one.
    await expect(runReviewCommand(db, ['pass', reviewId])).rejects.toThrow(/already decided/)

    await submit()
    // The first line is now the new review, so the rejected one no longer stands at the head of
    // the list.
    const second = /^#(\d+)/.exec((await runReviewCommand(db, ['list']))[0])![1]
    expect(await runReviewCommand(db, ['pass', second])).toEqual([`Review #${second} of user 4 passed.`])
    expect(await account(liu)).toMatchObject({ state: 2, realName: '刘洋' })
    // An unknown verb is answered with the usage text, even though the review number exists.
    await expect(runReviewCommand(db, ['approve', second])).rejects.toThrow(/usage/)
  })
})

describe('feedback', () => {
  it('stores the trimmed text with the caller’s own screenshots, which stay private to them', async () => {
    const shots = [
      await uploadPicture(server, zhang),
      await uploadPicture(server, zhang),
      await uploadPicture(server, zhang),
    ]
    const reply = await post(zhang, ApiPath.submitFeedback, {
      content: '  登录太慢  ',
      imgs: shots.map((fileUrl) => ({ fileUrl })),
    })
    expect(reply.body.code).toBe(200)
    const row = await server.app.ctx.db.q
      .selectFrom('feedback')
      .select(['content', 'imgs'])
      .where('userId', '=', U.manager)
      .executeTakeFirstOrThrow()
    expect(row.content).toBe('登录太慢')
    // The column holds JSON text. Comparing the whole list also checks that the screenshots keep
    // the order in which they were sent.
    expect((JSON.parse(row.imgs) as { fileUrl: string }[]).map((i) => i.fileUrl)).toEqual(shots)
    expect((await fetchFile(shots[0], zhang)).statusCode).toBe(200)
    expect((await fetchFile(shots[0], li)).statusCode).toBe(404)
  })

  // Spaces alone count as empty, so the text is trimmed before that check. The other case is one
  // character over the limit of 200.
  it.each([
    ['only spaces', { content: '   ', imgs: [] }, '请输入反馈意见'],
    ['201 characters', { content: '字'.repeat(201), imgs: [] }, '反馈内容不能超过200个字'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await post(zhang, ApiPath.submitFeedback, body)).body).toMatchObject({ code: 400, message })
  })

  it('takes 200 characters and no screenshots, and refuses another user’s screenshot or a fourth', async () => {
    // Exactly at the limit, and with an empty list, as screenshots are optional.
    expect((await post(zhang, ApiPath.submitFeedback, { content: '字'.repeat(200), imgs: [] })).body.code).toBe(200)
    const theirs = await uploadPicture(server, li)
    expect(
      (await post(zhang, ApiPath.submitFeedback, { content: '看图', imgs: [{ fileUrl: theirs }] })).body.code,
    ).toBe(403)
    // Sent by 李's own account, so ownership cannot be the reason for the refusal, unlike in the
    // request before.
    const four = [1, 2, 3, 4].map(() => ({ fileUrl: theirs }))
    expect((await post(li, ApiPath.submitFeedback, { content: '看图', imgs: four })).body.code).toBe(400)
  })

  it('refuses a fourth screenshot of the caller’s own and stores nothing', async () => {
    // Four different pictures, all the caller's own, so only their number can be at fault.
    const four = [
      await uploadPicture(server, zhang),
      await uploadPicture(server, zhang),
      await uploadPicture(server, zhang),
      await uploadPicture(server, zhang),
    ]
    const reply = await post(zhang, ApiPath.submitFeedback, {
      content: '四张截图',
      imgs: four.map((fileUrl) => ({ fileUrl })),
    })
    expect(reply.body).toMatchObject({ code: 400, message: '最多上传3张截图' })
    // No row for this user at all: the feedback is refused whole, not stored with the first three
    // pictures.
    expect(
      await server.app.ctx.db.q.selectFrom('feedback').selectAll().where('userId', '=', U.manager).execute(),
    ).toEqual([])
  })
})
