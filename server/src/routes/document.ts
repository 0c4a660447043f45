// Legal and list documents by number, for the app pages and the two stand-alone pages.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '../../../src/api/paths'
import { AppQueries } from '../db/appQueries'
import { Code, ok, refuse } from '../http/envelope'
import { operation } from './common'

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const queries = new AppQueries(app.ctx.db)
  const find = async (id: number) => {
    const row = await queries.document(id)
    return row ? ok(row.content) : refuse('文档不存在', Code.NOT_FOUND)
  }

  operation(
    app,
    ApiPath.fetchDocument,
    { input: Type.Object({}), params: Type.Object({ docId: Type.Integer({ minimum: 1 }) }), guest: true },
    (_input, request) => find((request.params as { docId: number }).docId),
  )

  operation(
    app,
    ApiPath.documentSinglePage,
    { input: Type.Object({ id: Type.Integer({ minimum: 1 }) }), guest: true, methods: ['POST'] },
    (input) => find(input.id),
  )
}
