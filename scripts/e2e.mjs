// Browser tests: Vitest drives playwright-core against the sandbox server (see e2e/globalSetup.ts).
import { spawnSync } from 'node:child_process'
const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(r.status ?? 1)
