// Runs before each browser test file: a sandbox of the file's own (free port, fresh data folder,
// seeded demo data) and one Chromium, so no file sees another file's payments or sign-ins.
import { afterAll, beforeAll } from 'vitest'
import { chromium } from 'playwright-core'
// @ts-expect-error plain ES module helpers shared with the scripts
import { startSandbox } from '../scripts/sandbox.mjs'
// @ts-expect-error plain ES module helpers shared with the scripts
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs'
import { SMS_CODE, useFileResources, type Sandbox } from './harness'

let sandbox: Sandbox | undefined
let browser: import('playwright-core').Browser | undefined

beforeAll(async () => {
  const [s, b] = await Promise.all([
    startSandbox({ SANDBOX_SMS_CODE: SMS_CODE }) as Promise<Sandbox>,
    chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true }),
  ])
  sandbox = s
  browser = b
  useFileResources(s, b)
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})
