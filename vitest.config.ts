import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The order of the shuffled tests; TEST_SEED=<n> runs an order again.
const seed = Number(process.env.TEST_SEED) || Date.now() % 1_000_000
if (!process.env.TEST_SEED) {
  process.env.TEST_SEED = String(seed)
  console.log(`server tests shuffled with TEST_SEED=${seed}`)
}

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)), '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      // Server, contract and script tests run in a random order: each starts from a known state of its own.
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.mjs'], sequence: { shuffle: true, seed } } },
      // Some client tests still lean on what an earlier test of their file left in flight.
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts'] } },
    ],
  },
})
