/*
 * Runs one case per seeded document and checks that its HTML has no script-like markup and that
 * each picture it shows is a file under the static folder.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_DOCUMENTS } from './documents'

/**
 * Resolved from the working directory, so the tests have to run from the folder that holds
 * src/static.
 */
const STATIC = join(process.cwd(), 'src', 'static')

describe('demo documents', () => {
  it.each(DEMO_DOCUMENTS.map((d) => [d.id, d.title, d.content] as const))(
    '%s %s holds only what a real document would',
    (_id, _title, html) => {
      expect(html).not.toMatch(/<script|\son\w+\s*=|javascript:/i)
      const pictures = [...html.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1])
      for (const src of pictures) {
        expect(src, 'a picture of our own').toMatch(/^\/static\//)
        expect(existsSync(join(STATIC, src.slice('/static/'.length))), `${src} exists`).toBe(true)
      }
    },
  )
})
