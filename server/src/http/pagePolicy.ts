import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PAGE_POLICY_FILE, formActionDirective, type PagePolicy } from '../../../contract/pagePolicy.ts'

/** The client page's security policy; `form-action` names our origin and exactly the payment form hosts of the build. */
export function clientCsp(formActionHosts: readonly string[] = []): string {
  return `default-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; ${formActionDirective(formActionHosts)}`
}

/** The payment form hosts the built client in `staticDir` was made with; none when it has no policy file (no build yet). */
export function builtFormActionHosts(staticDir: string): string[] {
  const file = join(staticDir, PAGE_POLICY_FILE)
  if (!existsSync(file)) return []
  const policy = JSON.parse(readFileSync(file, 'utf8')) as Partial<PagePolicy>
  if (!Array.isArray(policy.formActionHosts)) throw new Error(`${file}: formActionHosts is not a list`)
  // formActionDirective checks every entry again: a file edited by hand cannot widen the policy.
  formActionDirective(policy.formActionHosts)
  return policy.formActionHosts
}
