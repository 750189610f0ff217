import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)), '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // a screen that stops at a failed request leaves its RequestError unhandled, as the page host allows
    onUnhandledError: (error) => (error.name === 'RequestError' ? false : undefined),
    // `npm run test:unit` runs the server project shuffled (each of its tests starts from a known state
    // of its own) and the app project in file order.
    projects: [
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.mjs', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'] } },
    ],
  },
})
