// Real-name verification: the name and identity-card number checked at once, or a manual review with
// pictures of both sides of the card. Neither is taken while a review is pending or once the account has
// passed, nor with a number another account verified. The card pictures must be the caller's own uploads
// and stay private to them; the review itself is decided on the server's machine (`npm run review`).
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { isValidIdNumber, normaliseIdNumber } from '../../../src/utils/idNumber'
import { authOf } from '../context'
import { FileQueries } from '../db/fileQueries'
import { ProfileQueries, RealNameState } from '../db/profileQueries'
import type { UserRow } from '../db/types'
import { fileRights, FILES_PREFIX } from '../files/rights'
import { Code, ok, refuse } from '../http/envelope'
import { formatTime } from '../time'
import { operation } from './common'
import { uploadedFileOf } from './file'

export const REAL_NAME_MAX = 8

export const Refusal = {
  name: '请填写真实姓名',
  idNo: '请输入正确身份证号',
  pending: '实名认证审核中，请勿重复提交',
  passed: '已通过实名认证',
  pictures: '请上传身份证正反面',
  taken: '该身份证号已被其他账号认证',
  nameMismatch: '姓名与身份证号不符，请提交人工审核',
} as const

const FileRecord = Type.Object({ fileUrl: Type.Optional(Type.String({ maxLength: 300 })) })

export default async function realNameRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const profiles = new ProfileQueries(db)
  const files = new FileQueries(db)
  const rights = fileRights(app)

  /** The refusal of a submission the account cannot make now, if any. */
  const closed = (user: UserRow) =>
    user.realNameState === RealNameState.PENDING
      ? Refusal.pending
      : user.realNameState === RealNameState.PASSED
        ? Refusal.passed
        : null

  /**
   * The name and number as they are to be stored, or the refusal of the first that is wrong. One number
   * verifies one live account.
   */
  async function identity(
    userId: number,
    input: { realName: string; idNo: string },
  ): Promise<{ realName: string; idNo: string } | { refusal: string }> {
    const realName = input.realName.trim()
    if (realName === '' || [...realName].length > REAL_NAME_MAX) return { refusal: Refusal.name }
    const idNo = normaliseIdNumber(input.idNo)
    if (!isValidIdNumber(idNo)) return { refusal: Refusal.idNo }
    if ((await profiles.verifiedBy(idNo)).some((id) => id !== userId)) return { refusal: Refusal.taken }
    return { realName, idNo }
  }

  operation(
    app,
    ApiPath.submitRealName,
    {
      input: Type.Object({ realName: Type.String({ maxLength: 50 }), idNo: Type.String({ maxLength: 50 }) }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const refusal = closed(user)
      if (refusal) return refuse(refusal)
      const given = await identity(user.id, input)
      if ('refusal' in given) return refuse(given.refusal)
      // a number known under another name is not passed on the number's checksum alone
      const names = await profiles.namesOnFile(given.idNo)
      if (names.length > 0 && !names.includes(given.realName)) return refuse(Refusal.nameMismatch)
      await profiles.passRealName(user.id, given.realName, given.idNo)
      return ok(null)
    },
  )

  operation(
    app,
    ApiPath.submitManualReview,
    {
      input: Type.Object({
        realName: Type.String({ maxLength: 50 }),
        idNo: Type.String({ maxLength: 50 }),
        fileList: Type.Array(FileRecord, { maxItems: 2 }),
      }),
      methods: ['POST'],
    },
    async (input, request) => {
      const { user } = authOf(request)
      const refusal = closed(user)
      if (refusal) return refuse(refusal)
      const given = await identity(user.id, input)
      if ('refusal' in given) return refuse(given.refusal)
      const urls = input.fileList.map((f) => f.fileUrl ?? '')
      if (urls.length !== 2 || urls[0] === urls[1]) return refuse(Refusal.pictures)
      const check = await rights.ownUploads(user.id, urls)
      if (!check.ok) return refuse(check.message, Code.FORBIDDEN)
      // the records as the server knows them, in the caller's order: portrait side, then emblem side
      const records: ReturnType<typeof uploadedFileOf>[] = []
      for (const url of urls) records.push(uploadedFileOf((await files.byStoredName(url.slice(FILES_PREFIX.length)))!))
      await db.transaction(async () => {
        const reviewId = await profiles.insertReview({
          userId: user.id,
          realName: given.realName,
          idNo: given.idNo,
          fileList: JSON.stringify(records),
          createTime: formatTime(app.ctx.now()),
        })
        await rights.link('review', reviewId, check.fileIds)
      })
      return ok(null)
    },
  )
}
