// The page the app starts on is named in the address's hash, so the browser cannot know its chunks until the
// entry chunk has arrived and run: on a phone link that is a whole round trip, plus the entry's download,
// before a deep-linked room even asks for its code. This plugin adds a small script to the HTML that reads
// the hash and asks for that page's scripts and style sheets at once, alongside the entry chunk. The script
// is a file of its own, as the server's content policy allows no inline script.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** The parts of an output chunk this plugin reads. */
export interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isDynamicEntry: boolean
  /** The modules the chunk holds: a page grouped into a shared chunk is found by these. */
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/**
 * A page's module id as the page table names it: `src/pages/chat/chatUI.vue` is "pages/chat/chatUI"; a
 * component below a page's folder is none.
 */
const PAGE_MODULE = /[\\/]src[\\/](pages[\\/][^\\/]+[\\/][^\\/]+)\.vue$/

/**
 * For every lazily loaded page, the files it needs beyond what the entry page already loads: its chunk,
 * the chunks that chunk imports (transitively) and their style sheets.
 */
export function pagePreloads(
  bundle: BundleLike,
  entry: ChunkLike,
): { files: string[]; pages: Record<string, number[]> } {
  const chunks = new Map<string, ChunkLike>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)

  const closure = (start: ChunkLike): Set<string> => {
    const seen = new Set<string>()
    const visit = (chunk: ChunkLike) => {
      if (seen.has(chunk.fileName)) return
      seen.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
      for (const name of chunk.imports) {
        const next = chunks.get(name)
        if (next) visit(next)
      }
    }
    visit(start)
    return seen
  }

  const loaded = closure(entry)
  const files: string[] = []
  const index = new Map<string, number>()
  const pages: Record<string, number[]> = {}
  const filesOf = (chunk: ChunkLike) =>
    [...closure(chunk)]
      .filter((f) => !loaded.has(f))
      .map((file) => {
        let i = index.get(file)
        if (i === undefined) {
          i = files.push(file) - 1
          index.set(file, i)
        }
        return i
      })
  const pageOf = (id: string) => PAGE_MODULE.exec(id)?.[1].replace(/\\/g, '/')
  // a page's own chunk first; then a page grouped into a chunk it shares with others
  for (const chunk of chunks.values()) {
    const page = chunk.isDynamicEntry && chunk.facadeModuleId ? pageOf(chunk.facadeModuleId) : undefined
    if (page) pages[page] = filesOf(chunk)
  }
  for (const chunk of chunks.values()) {
    for (const id of chunk.moduleIds ?? []) {
      const page = pageOf(id)
      if (page && !(page in pages)) pages[page] = filesOf(chunk)
    }
  }
  return { files, pages }
}

/**
 * The script's code: the page of the hash (the entry page when there is none) and a preload hint for each
 * of its files. Style sheets are only fetched ahead (`preload`), so their order among the page's sheets
 * stays the app's own.
 */
export function preloadScript(
  map: { files: string[]; pages: Record<string, number[]> },
  entryPage: string,
  base: string,
): string {
  return (
    `(function(){var F=${JSON.stringify(map.files)},P=${JSON.stringify(map.pages)};` +
    `var m=/^#\\/?([^?#]*)/.exec(location.hash),p=(m&&m[1])||${JSON.stringify(entryPage)},l=P[p]||[];` +
    `for(var i=0;i<l.length;i++){var f=F[l[i]],e=document.createElement('link'),c=/\\.css$/.test(f);` +
    `e.rel=c?'preload':'modulepreload';if(c)e.as='style';e.crossOrigin='';e.href=${JSON.stringify(base)}+f;document.head.appendChild(e)}})()`
  )
}

export function startPagePreload(entryPage: string): Plugin {
  let base = '/'
  return {
    name: 'velmora:start-page-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const items = bundle as unknown as BundleLike
      // the app's own page starts on a page of the table; the stand-alone agreement pages do not
      const html = Object.values(bundle).find((item) => item.type === 'asset' && item.fileName === 'index.html')
      const entry = Object.values(items).find(
        (item): item is ChunkLike =>
          item.type === 'chunk' &&
          /[\\/]index\.html$/.test(item.facadeModuleId ?? '') &&
          !/[\\/]static[\\/]/.test(item.facadeModuleId ?? ''),
      )
      if (!html || html.type !== 'asset' || !entry) return
      const code = preloadScript(pagePreloads(items, entry), entryPage, base)
      const fileName = `assets/startPage-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
      // before the entry and async, so the page's files are asked for in the same round as the entry's own
      // without holding up the first paint
      html.source = String(html.source).replace(
        /(\s*)<script type="module"/,
        `$1<script async src="${base}${fileName}"></script>$1<script type="module"`,
      )
    },
  }
}
