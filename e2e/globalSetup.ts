// @ts-expect-error plain ES module helpers shared with the scripts
import { buildIfNeeded } from '../scripts/build-if-needed.mjs'

/** Builds the client once for every browser test file; each file then starts its own sandbox (e2e/fileSetup.ts). */
export default function setup() {
  buildIfNeeded()
}
