// The installed app: its web app manifest, and the service worker built from src/sw with the build's
// files precached by hash (vite-plugin-pwa in its inject-manifest mode). The colours come from the
// design tokens, so the splash screen and the title bar match the app.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

const TOKENS = readFileSync(fileURLToPath(new URL('../src/styles/tokens.css', import.meta.url)), 'utf8')

export function tokenColour(name: string, tokens = TOKENS): string {
  const m = tokens.match(new RegExp(`--vm-${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`))
  if (!m) throw new Error(`no colour token --vm-${name}`)
  return m[1].toLowerCase()
}

export const WEB_MANIFEST: Partial<ManifestOptions> = {
  name: 'Velmora',
  short_name: 'Velmora',
  description: '项目协作与群聊',
  lang: 'zh-CN',
  dir: 'ltr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // the navigation bar is white on every page; the splash shows the page background
  theme_color: tokenColour('white'),
  background_color: tokenColour('background'),
  icons: [
    { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/** Files of the build the worker keeps: the shell, every chunk, and the app's own pictures. */
const PRECACHED = ['**/*.{js,css,html,webmanifest}', 'static/**/*.{png,svg,jpg,gif,webp}']

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  // the app registers the worker itself (src/platform/web/serviceWorker.ts), in production builds only
  injectRegister: false,
  manifest: WEB_MANIFEST,
  injectManifest: {
    globPatterns: PRECACHED,
    // the compressed twins are the same files again
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      'static/pwa/maskable*',
      'static/pwa/icon-512.png',
      'static/pwa/apple-touch-icon.png',
    ],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
}
