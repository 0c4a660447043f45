import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

export default defineConfig({
  plugins: [inlineVantIconFontOnly(), vue()],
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
