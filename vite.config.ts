import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

// The desktop window loads the built screens from dist/ over the host's own page server.
// The version the sign-in screen shows is the package's own, fixed at build time.
const version = (JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [vue()],
  base: './',
  // The build settings keep their bare names (API_URL, SOCKET_URL, REMOTE_SERVER_URL) as well as VITE_ ones.
  envPrefix: ['VITE_', 'API_URL', 'SOCKET_URL', 'REMOTE_SERVER_URL'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
  server: { port: 5173 },
})
