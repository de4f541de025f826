import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import legacy from '@vitejs/plugin-legacy'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The browser client for tablets and phones: the same screens, served by the hub under /app/.
const projectDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))
const HUB = 'http://127.0.0.1:3001'

export const PWA_TARGETS = ['Chrome >= 61', 'Android >= 7']

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

/** Writes a brotli and a gzip copy beside every text file of the build, for the hub to send as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'gastrovel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After the service worker is written, so it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const data = fs.readFileSync(file)
          if (data.length < 1024) continue
          fs.writeFileSync(
            file + '.br',
            zlib.brotliCompressSync(data, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
            }),
          )
          fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}

// The version the sign-in screen shows is the package's own, fixed at build time.
const version = (JSON.parse(fs.readFileSync(path.join(projectDir, 'package.json'), 'utf8')) as { version: string }).version

export default defineConfig({
  root: srcDir,
  define: { __APP_VERSION__: JSON.stringify(version) },
  base: '/app/',
  // Build settings (API_URL, SOCKET_URL, REMOTE_SERVER_URL) sit in the project folder, not in src/.
  envDir: projectDir,
  envPrefix: ['VITE_', 'API_URL', 'SOCKET_URL', 'REMOTE_SERVER_URL'],
  resolve: { alias: { '@': srcDir } },
  plugins: [
    vue(),
    legacy({ targets: PWA_TARGETS, modernPolyfills: true }),
    VitePWA({
      // The same worker whatever NODE_ENV says (tests run the build too).
      mode: 'production',
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Gastrovel POS',
        short_name: 'Gastrovel',
        description: 'Sistema de Caja para Restaurantes',
        lang: 'es-MX',
        start_url: '/app/pos',
        scope: '/app/',
        display: 'standalone',
        orientation: 'landscape',
        theme_color: '#f97316',
        background_color: '#09090b',
        icons: [
          { src: '/app/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/app/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        // The legacy scripts run only where modules do not: such a browser fetches them when it needs
        // them (the hub lets it keep them a year), and a modern tablet never downloads them at all.
        // No screen sets weight 300: precaching its font would only cost every first visit.
        globIgnores: ['**/*-legacy-*.js', '**/inter-latin-300-*.woff2'],
        // Navigations that are not precached files go to the hub, which answers every screen route.
        navigateFallback: null,
        // Live data always comes from the hub: never cached, never answered from a cache.
        runtimeCaching: [
          { urlPattern: ({ url }) => url.pathname.startsWith('/api/'), handler: 'NetworkOnly', method: 'GET' },
          { urlPattern: ({ url }) => url.pathname.startsWith('/socket.io/'), handler: 'NetworkOnly', method: 'GET' },
          {
            urlPattern: /^https:\/\/fonts\.(?:googleapis|gstatic)\.com\/.*/i,
            handler: 'CacheFirst',
            method: 'GET',
            options: {
              cacheName: 'gastrovel-fonts',
              expiration: { maxAgeSeconds: 31_536_000 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: { outDir: fileURLToPath(new URL('./dist-pwa', import.meta.url)), emptyOutDir: true },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: HUB, changeOrigin: true },
      '/socket.io': { target: HUB, changeOrigin: true, ws: true },
    },
  },
})
