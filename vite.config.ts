import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/**
 * Vant's icon font carries its data inline and, as a fallback, an address on a third-party CDN. The app
 * fetches nothing from outside its own server (and its content policy would refuse it), so the fallback goes.
 */
function inlineVantIconFontOnly(): Plugin {
  return {
    name: 'velmora:vant-icon-font-inline-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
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
function precompress(): Plugin {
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

export default defineConfig({
  plugins: [inlineVantIconFontOnly(), vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
    rollupOptions: {
      // the app, and the two stand-alone agreement pages that live outside it
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        fuwuxieyi: fileURLToPath(new URL('./static/fuwuxieyi/index.html', import.meta.url)),
        yinsixieyi: fileURLToPath(new URL('./static/yinsixieyi/index.html', import.meta.url)),
      },
    },
  },
})
