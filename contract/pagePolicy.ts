/**
 * What the built client tells the server that serves it about its page's security policy: the
 * build writes it next to index.html, the server reads it at start and sets the policy header.
 * Today that is the hosts the Alipay browser payment form may be posted to (`payFormHosts`).
 */

export const PAGE_POLICY_FILE = 'page-policy.json'

export interface PagePolicy {
  /** https hosts a payment form may be submitted to, besides our own origin. */
  formActionHosts: string[]
}

// A bare host name: anything else (a scheme, a path, a space or ";") would change the policy itself.
const HOST = /^(?=.{1,253}$)(?!-)[a-z0-9-]{1,63}(?:\.(?!-)[a-z0-9-]{1,63})*$/i

/** The hosts as the policy names them (lower case, once each); throws on an entry that is not a host name. */
export function formActionHostsOf(hosts: readonly unknown[]): string[] {
  const out: string[] = []
  for (const h of hosts) {
    if (typeof h !== 'string' || !HOST.test(h)) throw new Error(`payFormHosts: "${String(h)}" is not a host name`)
    const host = h.toLowerCase()
    if (!out.includes(host)) out.push(host)
  }
  return out
}

/** The `form-action` directive: our own origin and exactly the named hosts, over https. */
export function formActionDirective(hosts: readonly string[]): string {
  return ["form-action 'self'", ...formActionHostsOf(hosts).map((h) => `https://${h}`)].join(' ')
}
