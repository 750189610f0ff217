/*
 * Builds throwaway client folders with different policy files, starts a server on each, and reads
 * the form-action part of the policy header sent with the page. Bad host entries must stop the
 * server from starting. Each test leaves its server and folders in shared variables, which are
 * cleaned after every test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { formActionDirective, PAGE_POLICY_FILE } from '../../../contract/pagePolicy.ts'

/**
 * Stays undefined when a start is refused, which is why the cleanup closes it conditionally.
 */
let s: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await s?.close()
  s = undefined
  // Taking the entries out with splice empties the list as it is read, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A built client whose policy file says `policy` (none when undefined). */
function builtClient(policy?: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'page-policy-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>商家端</title>')
  if (policy !== undefined) writeFileSync(join(dir, PAGE_POLICY_FILE), JSON.stringify(policy))
  return dir
}

/**
 * Matches up to the next semicolon or the end of the header, and gives undefined when the
 * directive is absent.
 */
const formAction = async (staticDir: string) => {
  s = await startTestServer({ staticDir })
  const csp = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
  return /form-action [^;]*/.exec(csp)?.[0]
}

describe('the page policy of the built client', () => {
  it.each([
    ['no payment form hosts', { formActionHosts: [] }, "form-action 'self'"],
    ['the Alipay gateway', { formActionHosts: ['openapi.alipay.com'] }, "form-action 'self' https://openapi.alipay.com"],
    ['two hosts', { formActionHosts: ['openapi.alipay.com', 'mapi.alipay.com'] }, "form-action 'self' https://openapi.alipay.com https://mapi.alipay.com"],
    ['a build without a policy file', undefined, "form-action 'self'"],
  ])('lets payment forms go to exactly the configured hosts: %s', async (_name, policy, directive) => {
    expect(await formAction(builtClient(policy))).toBe(directive)
  })

  // Each entry would change the meaning of the header if pasted in as it is: the semicolon in the
  // first, for instance, would end form-action and begin a script-src that allows everything.
  it.each([
    ['a host that would add a directive', "openapi.alipay.com; script-src *"],
    ['a wildcard', '*'],
    ['an address instead of a host', 'https://openapi.alipay.com/gateway.do'],
    ['a space', 'openapi.alipay.com evil.example'],
  ])('refuses to start on %s rather than widen the policy', async (_name, host) => {
    await expect(startTestServer({ staticDir: builtClient({ formActionHosts: [host] }) })).rejects.toThrow(/not a host name/)
  })

  // The two spellings become equal once lowered, so two entries give one address.
  it('writes each host once, in lower case', () => {
    expect(formActionDirective(['OpenAPI.Alipay.com', 'openapi.alipay.com'])).toBe("form-action 'self' https://openapi.alipay.com")
  })
})
