// Runs before each browser test file: a sandbox of the file's own (free port, fresh data folder,
// seeded demo data) and one Chromium, so no file sees another file's payments or sign-ins.
import { afterAll, beforeAll } from 'vitest'
import { chromium } from 'playwright-core'
// @ts-expect-error plain ES module helpers shared with the scripts
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs'
import { sandbox as fileSandbox, startTestSandbox, useFileResources } from './harness'

let browser: import('playwright-core').Browser | undefined
let started = false

beforeAll(async () => {
  const [s, b] = await Promise.all([startTestSandbox(), chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true })])
  browser = b
  useFileResources(s, b)
  started = true
})

afterAll(async () => {
  await browser?.close()
  if (started) await fileSandbox().stop() // the current one: freshSandbox may have replaced it
})
