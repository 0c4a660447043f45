import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const ICON_SHEET = fileURLToPath(new URL('./src/styles/icons.css', import.meta.url))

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

export default defineConfig({
  plugins: [ownIconSheet(), vue()],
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
