// The schema layer over every route's inputs: numbers out of range never reach a handler, and no input
// makes the server fail.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../src/api/paths'
import {
  sampleOf,
  send,
  startListedServer,
  takesNumbers,
  urlOf,
  type SchemaNode,
  type ServedRoute,
} from '../testing/routes'
import type { TestServer } from '../testing/server'
import { DEMO } from '../seed/demo'

let server: TestServer
let routes: ServedRoute[]
/**
 * Issues a session directly instead of going through a login route. It reads `server` when called,
 * so it works only after beforeAll has run.
 */
const tokenOf = async (userId: number) =>
  (await server.app.ctx.sessions.issue(userId, 'APP', '127.0.0.1', server.app.ctx.now())).token
beforeAll(async () => {
  ;({ server, routes } = await startListedServer())
})
afterAll(async () => {
  await server.app.close()
})

/**
 * True when a field can hold nothing but a number. A union counts only if each branch is numeric
 * or a numeric constant: integer or the constant 0 passes, integer or string does not. A missing
 * schema gives false.
 */
const onlyNumbers = (s: SchemaNode | undefined): boolean =>
  s !== undefined &&
  (s.type === 'integer' ||
    s.type === 'number' ||
    (s.anyOf !== undefined && s.anyOf.every((c) => onlyNumbers(c) || typeof c.const === 'number')))

/** Every field of a route that takes numbers: where it travels, and whether it takes numbers only. */
function numberFields(route: ServedRoute) {
  const out: { where: 'input' | 'params'; name: string; strict: boolean }[] = []
  for (const where of ['input', 'params'] as const) {
    // A route without input or params falls back to an empty object and adds no fields.
    for (const [name, schema] of Object.entries(route[where]?.properties ?? {})) {
      if (takesNumbers(schema)) out.push({ where, name, strict: onlyNumbers(schema) })
    }
  }
  return out
}

describe('numbers out of range', () => {
  it('are refused with 400 in every field that takes numbers, on every route', async () => {
    const token = await tokenOf(DEMO.users.manager)
    const cases = routes.flatMap((route) => numberFields(route).map((field) => ({ route, field })))
    // Without this floor, an empty route list would let the loop below pass without testing
    // anything.
    expect(cases.length).toBeGreaterThan(10)
    for (const { route, field } of cases) {
      // The sample input is the starting point, and each attempt spoils one field of it, so a
      // refusal can be put down to that field.
      const base = (sampleOf(route.input) ?? {}) as Record<string, unknown>
      // Holds replies still in flight: the attempts for one field are all sent first and awaited
      // one by one further down.
      const attempts: { how: string; strict: boolean; reply: Promise<Awaited<ReturnType<typeof send>>> }[] = []
      // 1e400 is above the largest double, about 1.8e308, so converting it gives Infinity just as
      // the spelled-out word does.
      for (const text of ['Infinity', '-Infinity', '1e400']) {
        const input = field.where === 'input' ? { ...base, [field.name]: text } : base
        // A path parameter is spoiled in the URL while the input keeps its sample; for an input
        // field no URL is passed.
        const url = field.where === 'params' ? urlOf(route, { [field.name]: text }) : undefined
        attempts.push({
          how: `"${text}"`,
          strict: field.strict || field.where === 'params',
          reply: send(server.app, route, { input, url, token }),
        })
      }
      // JSON.stringify would write Infinity as null, so the body is edited as text: the field is
      // first set to 0 to give a known piece to replace, and "pageNum":0, for instance, becomes
      // "pageNum":1e400.
      if (field.where === 'input' && route.method === 'POST') {
        // a JSON number that parses to Infinity
        const rawBody = JSON.stringify({ ...base, [field.name]: 0 }).replace(
          `"${field.name}":0`,
          `"${field.name}":1e400`,
        )
        attempts.push({
          how: 'the JSON number 1e400',
          strict: field.strict,
          reply: send(server.app, route, { rawBody, token }),
        })
      }
      for (const a of attempts) {
        const { status, body } = await a.reply
        const what = `${route.method} ${route.url} ${field.name} = ${a.how}`
        // `what` stands on both sides of the comparison so that a failure prints the route, field
        // and value; a bare status check would not say which of the many cases broke.
        expect({ what, status: status < 500 }).toEqual({ what, status: true })
        // a field that also takes text may read "Infinity" as an unknown id or a word
        if (a.strict) expect({ what, code: body.code, data: body.data }).toEqual({ what, code: 400, data: null })
      }
    }
  })

  it('names the field in its message', async () => {
    // The shared path writes its parameter as {docId} and the server lists it as :docId, hence the
    // replacement before the lookup.
    const route = routes.find((r) => r.url === ApiPath.fetchDocument.replace('{docId}', ':docId'))!
    // No token is sent, so the 400 has to come without a signed-in user.
    const reply = await send(server.app, route, { url: urlOf(route, { docId: '1e400' }) })
    expect(reply.body).toMatchObject({ code: 400, message: '参数docId的数值无效或超出范围', data: null })
  })
})

describe('any input', () => {
  // The listed strings have weight 4 against seven other kinds at the default 1, so about 4 in 11
  // values come from the list. 9007199254740993 is two above the largest safe integer.
  const awkward = fc.oneof(
    {
      arbitrary: fc.constantFrom(
        'Infinity',
        '-Infinity',
        '1e400',
        'NaN',
        '',
        ' ',
        '0',
        '-1',
        '1e20',
        '9007199254740993',
        '1.5',
        '0x10',
        '%00',
        '../',
      ),
      weight: 4,
    },
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 30 }),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 }), fc.object({ maxDepth: 1 })), { maxLength: 3 }),
    fc.object({ maxDepth: 2 }),
  )
  // cancelling the account would end the sweep's own user
  const swept = () => routes.filter((r) => r.url !== ApiPath.cancelAccount)

  it('never makes the server fail (fixed seed, bounded runs)', async () => {
    // The routes are read inside the test because the list is still unset while the describe body
    // runs; beforeAll fills it later.
    const route = fc.constantFrom(...swept())
    const property = fc.asyncProperty(
      route.chain((r) => {
        // 'extra' sends a field the schema does not declare, and it also keeps the choice of names
        // from being empty for a route without input.
        const names = [...Object.keys(r.input?.properties ?? {}), 'extra']
        const params = Object.keys(r.params?.properties ?? {})
        return fc.record({
          route: fc.constant(r),
          overrides: fc.dictionary(fc.constantFrom(...names), awkward, { maxKeys: names.length }),
          params: fc.dictionary(
            params.length ? fc.constantFrom(...params) : fc.constant('none'),
            fc.oneof(
              { arbitrary: fc.constantFrom('1e400', '-1', '0', 'Infinity', '1e20', '1.5'), weight: 3 },
              fc.string({ maxLength: 20 }),
            ),
          ),
          userId: fc.constantFrom(...Object.values(DEMO.users)),
          asGuest: fc.boolean(),
        })
      }),
      async ({ route: r, overrides, params, userId, asGuest }) => {
        // Overrides land on top of the sample, so fields that were not drawn keep their sample
        // values and a request can get further than one made of random values alone.
        const input = { ...((sampleOf(r.input) ?? {}) as Record<string, unknown>), ...overrides }
        const reply = await send(server.app, r, {
          input,
          url: urlOf(r, params),
          token: asGuest ? undefined : await tokenOf(userId),
        })
        // Both levels are checked because a refusal can travel with HTTP status 200 and its own
        // code in the body; a status check alone would miss a 500 reported there.
        expect({ route: `${r.method} ${r.url}`, status: reply.status < 500, code: reply.body.code !== 500 }).toEqual({
          route: `${r.method} ${r.url}`,
          status: true,
          code: true,
        })
      },
    )
    // The fixed seed draws the same 400 cases again as long as the routes and generators stay the
    // same. The server is not reset between runs, so a later case may depend on what earlier ones
    // changed.
    await fc.assert(property, { seed: 20261224, numRuns: 400 })
  })
})
