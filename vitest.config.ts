import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Local-date faults hide in UTC: every test runs on the users' clock.
process.env.TZ = 'America/Mexico_City'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['tests/helpers/processConsole.ts'],
    // A run shows the lines of the tests that fail, not the logs of the thousands that pass.
    silent: 'passed-only',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
