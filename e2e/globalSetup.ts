import type { TestProject } from 'vitest/node'
// @ts-expect-error plain ES module helpers shared with the scripts
import { buildIfNeeded } from '../scripts/build-if-needed.mjs'
// @ts-expect-error plain ES module helpers shared with the scripts
import { startSandbox } from '../scripts/sandbox.mjs'

/** Builds the client and starts one sandbox server (fixed SMS code) for all browser tests. */
export default async function setup(project: TestProject) {
  buildIfNeeded()
  const sandbox = await startSandbox({ SANDBOX_SMS_CODE: '246810' })
  project.provide('baseUrl', sandbox.url)
  return async () => {
    await sandbox.stop()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
