/*
 * Exercises the preload map and the script generated from it, without running a build. Small fake
 * bundles go through pagePreloads, and hintsFor runs the resulting script in a separate VM context
 * with a stub location and document, collecting the links it would add. The last test instead
 * compares the configured start page with the source text of the page table.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { pagePreloads, preloadScript, type BundleLike, type ChunkLike } from './startPagePreload'
import { START_PAGE } from '../vite.config'

/**
 * Builds an output chunk whose omitted fields are neutral: no facade, not a dynamic entry, no
 * modules, imports or sheets. Such a chunk is not taken for a page, so each fixture states just
 * what matters to it.
 */
function chunk(fileName: string, opts: Partial<ChunkLike> & { css?: string[] } = {}): ChunkLike {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: opts.facadeModuleId ?? null,
    isDynamicEntry: opts.isDynamicEntry ?? false,
    moduleIds: opts.moduleIds ?? [],
    imports: opts.imports ?? [],
    viteMetadata: { importedCss: new Set(opts.css ?? []) },
  }
}

// the entry loads main (and its sheet); the room shares the vant chunk with the chat list
const entry = chunk('assets/app.js', { facadeModuleId: '/repo/index.html', imports: ['assets/main.js'] })
/**
 * Imports refer to chunks by fileName; the keys here are labels. The entry's closure is app.js,
 * main.js and main.css, and these are subtracted from every page's files.
 */
const bundle: BundleLike = {
  app: entry,
  main: chunk('assets/main.js', { css: ['assets/main.css'] }),
  vant: chunk('assets/vant.js', { imports: ['assets/main.js'], css: ['assets/vant.css'] }),
  room: chunk('assets/chatUI.js', {
    facadeModuleId: '/repo/src/pages/chat/chatUI.vue',
    isDynamicEntry: true,
    imports: ['assets/main.js', 'assets/vant.js', 'assets/msg.js'],
    css: ['assets/chatUI.css'],
  }),
  msg: chunk('assets/msg.js', { imports: ['assets/vant.js'] }),
  list: chunk('assets/chat.js', {
    facadeModuleId: '/repo/src/pages/chat/chat.vue',
    isDynamicEntry: true,
    imports: ['assets/vant.js'],
  }),
  // a lazily loaded module that is not a page, and a page's sub-component
  lib: chunk('assets/quill.js', { facadeModuleId: '/repo/node_modules/quill/quill.js', isDynamicEntry: true }),
  logo: { type: 'asset', fileName: 'assets/logo.svg' },
}

/** The hints the script adds for an address, as "rel href" lines. */
function hintsFor(hash: string, base = '/'): string[] {
  const added: string[] = []
  const document = {
    // A plain object is enough, since the script only assigns properties to the link.
    createElement: () => ({}) as Record<string, string>,
    head: {
      // Gives "modulepreload /assets/chat.js" for a script and "preload:style /assets/vant.css"
      // for a sheet, as the script sets `as` on sheets alone.
      appendChild: (el: Record<string, string>) => added.push(`${el.rel}${el.as ? `:${el.as}` : ''} ${el.href}`),
    },
  }
  // The script reads location and document as bare globals, so both must be in the context. The
  // entry page passed here is absent from the bundle, which is why an empty hash yields no hints.
  runInNewContext(preloadScript(pagePreloads(bundle, entry), 'pages/index/index', base), {
    location: { hash },
    document,
  })
  return added
}

describe('start page preload', () => {
  it('lists each page with what it needs beyond the entry, sheets included, each file once', () => {
    const map = pagePreloads(bundle, entry)
    // A page holds indexes into the shared file list, so they are resolved to names here; sorting
    // keeps the test independent of traversal order.
    const filesOf = (page: string) => map.pages[page].map((i) => map.files[i]).sort()
    expect(Object.keys(map.pages).sort()).toEqual(['pages/chat/chat', 'pages/chat/chatUI'])
    // vant.js is reached both directly and through msg.js, yet appears once; main.js and its sheet
    // are missing because the entry loads them.
    expect(filesOf('pages/chat/chatUI')).toEqual([
      'assets/chatUI.css',
      'assets/chatUI.js',
      'assets/msg.js',
      'assets/vant.css',
      'assets/vant.js',
    ])
    expect(filesOf('pages/chat/chat')).toEqual(['assets/chat.js', 'assets/vant.css', 'assets/vant.js'])
    // Both pages use vant.js and vant.css, so this fails if each page added its own copies to the
    // list.
    expect(new Set(map.files).size).toBe(map.files.length)
  })

  it.each([
    ['#/pages/chat/chatUI?groupId=5&groupName=A', ['assets/chatUI.js', 'assets/vant.js', 'assets/msg.js']],
    ['#pages/chat/chat', ['assets/chat.js', 'assets/vant.js']],
    ['', []],
    ['#/pages/unknown/page?x=1', []],
  ])('the address %j asks for its page files at once', (hash, scripts) => {
    const hints = hintsFor(hash)
    // With base "/", splitting "modulepreload /assets/chat.js" at " /" leaves "assets/chat.js",
    // the form the table above uses.
    expect(
      hints
        .filter((h) => h.startsWith('modulepreload'))
        .map((h) => h.split(' /')[1])
        .sort(),
    ).toEqual([...scripts].sort())
    // sheets are fetched ahead only, so the app keeps the order it applies them in
    expect(hints.filter((h) => !h.startsWith('modulepreload')).every((h) => h.startsWith('preload:style '))).toBe(true)
  })

  it('finds a page grouped into a chunk it shares with others, and leaves a page with its own chunk there', () => {
    // The room chunk's facade lies in a components folder, which the page pattern rejects, so the
    // page can be found only through moduleIds. The id ending in "?vue&type=script" does not match
    // either, as the pattern requires .vue at the end.
    const grouped: BundleLike = {
      app: entry,
      main: chunk('assets/main.js', { css: ['assets/main.css'] }),
      room: chunk('assets/room.js', {
        facadeModuleId: '/repo/src/pages/chat/components/messageContent.vue',
        isDynamicEntry: true,
        moduleIds: ['/repo/src/pages/chat/chatUI.vue', '/repo/src/pages/chat/chatUI.vue?vue&type=script', '/x.ts'],
        imports: ['assets/main.js'],
        css: ['assets/room.css'],
      }),
      list: chunk('assets/chat.js', {
        facadeModuleId: '/repo/src/pages/chat/chat.vue',
        isDynamicEntry: true,
        moduleIds: ['/repo/src/pages/chat/chat.vue'],
      }),
      // a page chunk that happens to hold another page's module
      other: chunk('assets/other.js', {
        moduleIds: ['/repo/src/pages/chat/chat.vue'],
        imports: ['assets/room.js'],
      }),
    }
    const map = pagePreloads(grouped, entry)
    const filesOf = (page: string) => map.pages[page].map((i) => map.files[i]).sort()
    expect(Object.keys(map.pages).sort()).toEqual(['pages/chat/chat', 'pages/chat/chatUI'])
    expect(filesOf('pages/chat/chatUI')).toEqual(['assets/room.css', 'assets/room.js'])
    // Had the chunk named other.js won, the list would hold other.js, room.js and room.css. Chunks
    // whose facade is the page are registered first, and the pass over moduleIds skips pages
    // already present.
    expect(filesOf('pages/chat/chat')).toEqual(['assets/chat.js'])
  })

  it('puts files under the build base', () => {
    expect(hintsFor('#/pages/chat/chat', '/app/')).toContain('modulepreload /app/assets/chat.js')
  })

  it('starts an address without a page on the page table entry page', () => {
    // The table is read as text, so the declaration's exact spelling, quotes included, is part of
    // what must match.
    const pages = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
    expect(pages).toContain(`export const ENTRY_PAGE = '${START_PAGE}'`)
  })
})
