import { fileURLToPath, URL } from 'node:url'
import legacy from '@vitejs/plugin-legacy'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The browser client for tablets and phones: the same screens, served by the hub under /app/.
const projectDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))
const HUB = 'http://127.0.0.1:3001'

export const PWA_TARGETS = ['Chrome >= 61', 'Android >= 7']

export default defineConfig({
  root: srcDir,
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
