// The web version's sign-in page at "/web/": the one piece of the web version this product carries, so
// that the QR sign-in can be used and shown end to end. Three fixed files, read once.
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'

const FILES: Record<string, { file: string; type: string }> = {
  '/web/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/web/web.js': { file: 'web.js', type: 'text/javascript; charset=utf-8' },
  '/web/web.css': { file: 'web.css', type: 'text/css; charset=utf-8' },
}

export default async function webPageRoutes(app: FastifyInstance): Promise<void> {
  for (const [url, { file, type }] of Object.entries(FILES)) {
    const body = readFileSync(new URL(`../web/${file}`, import.meta.url), 'utf8')
    app.get(url, (_request, reply) => reply.type(type).header('Cache-Control', 'no-cache').send(body))
  }
  app.get('/web', (_request, reply) => reply.redirect('/web/'))
}
