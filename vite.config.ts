import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { startPagePreload } from './build/startPagePreload.ts'
import { chunkGroups } from './build/chunkGroups.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { PWA_OPTIONS } from './build/webManifest.ts'

/** The page an address without a hash opens (`ENTRY_PAGE` of the page table; a test keeps them equal). */
export const START_PAGE = 'pages/index/index'

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const MAIN_MODULE = source('main.ts')

const ICON_SHEET = fileURLToPath(new URL('./src/styles/icons.css', import.meta.url))
/** Vant's style sheets, and our icon sheet that stands in for its own. */
const VANT_STYLE_SHEET = /[\\/](vant[\\/]es[\\/].+|src[\\/]styles[\\/]icons)\.css$/

/**
 * Vant's icon sheet embeds a font of every Vant glyph (29 KB compressed) and, as a fallback, an address on
 * a third-party CDN. The app draws a handful of icons, so the sheet is replaced by our own SVG icons
 * (`src/styles/icons.css`), and nothing is fetched from outside the app's own server.
 */
function ownIconSheet(): Plugin {
  return {
    name: 'velmora:own-icon-sheet',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]vant[\\/]es[\\/]/.test(importer)) return null
      const sheet = source === '../index.css' && /[\\/]icon[\\/]style[\\/]index\.mjs$/.test(importer)
      return sheet || /^(\.\.\/)+icon\/index\.css$/.test(source) ? ICON_SHEET : null
    },
  }
}

/** Text files worth compressing, and the least size for which it pays. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/
const COMPRESS_FROM_BYTES = 200

/**
 * Writes a brotli (".br") and a gzip (".gz") twin beside every compressible file of the build, at the
 * strongest settings, so the server picks one by the request's Accept-Encoding and compresses nothing
 * per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        if (body.length < COMPRESS_FROM_BYTES) continue
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: zlib.Z_BEST_COMPRESSION })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/** Vue's compile-time flags: every component (ours and Vant's) is written with `setup`. */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  plugins: [ownIconSheet(), vue(), startPagePreload(START_PAGE), VitePWA(PWA_OPTIONS), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Vue's Options API support would be dead weight in the entry chunk
  define: VUE_FLAGS,
  server: {
    port: 5173,
    // the stand-in server answers the API and the realtime channel during development
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'ws://localhost:8080', ws: true },
      '/files': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // no chunk is anyone's public interface, so small shared chunks may be copied into their users
      preserveEntrySignatures: false,
      output: {
        // A page reached cold would otherwise fetch dozens of tiny shared chunks (a Vant helper, a hook),
        // each a round trip on a phone link; shared code under this size is copied into its users instead.
        codeSplitting: {
          // Vant's style sheets are never copied: they are not scoped, so a copy that arrives with a later page
          // would override the rules written after the original (the popup's background over the toast's own).
          inlineChunks: { maxSize: 20_000, maxDuplicatedSize: Infinity, exclude: VANT_STYLE_SHEET },
          groups: chunkGroups({
            main: MAIN_MODULE,
            session: [source('realtime/realtimeSession.ts'), source('components/connectionNotice.vue')],
            room: source('pages/chat/chatUI.vue'),
            lightPages: ['index/index', 'chat/chat', 'personal/personal', 'login/login'].map((page) =>
              source(`pages/${page}.vue`),
            ),
          }),
        },
      },
      // the app, and the two stand-alone agreement pages that live outside it
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        fuwuxieyi: fileURLToPath(new URL('./static/fuwuxieyi/index.html', import.meta.url)),
        yinsixieyi: fileURLToPath(new URL('./static/yinsixieyi/index.html', import.meta.url)),
      },
    },
  },
})
