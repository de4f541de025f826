import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The desktop window loads the built screens from dist/ over the host's own page server.
export default defineConfig({
  plugins: [vue()],
  base: './',
  // The build settings keep their bare names (API_URL, SOCKET_URL, REMOTE_SERVER_URL) as well as VITE_ ones.
  envPrefix: ['VITE_', 'API_URL', 'SOCKET_URL', 'REMOTE_SERVER_URL'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
  server: { port: 5173 },
})
