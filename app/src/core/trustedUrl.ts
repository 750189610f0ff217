import type { AppConfig } from '@/config'

/**
 * Which addresses the app shows inside its own frame. A page parameter is outside input: a crafted
 * link must not dress any site up as the app. Framed are our own origin and https hosts the
 * settings name; other web addresses may only be opened in the browser; every other scheme
 * (javascript:, data:, file:…) is refused.
 */
export type FrameVerdict =
  | { kind: 'frame'; url: string }
  | { kind: 'outside'; url: string }
  | { kind: 'refused'; url: string }

export interface FrameRules {
  /** The app's own origin, e.g. "http://127.0.0.1:8080". */
  origin: string
  /** Lower-case hosts (with port when not 443) trusted over https. */
  hosts: ReadonlySet<string>
}

function httpsHost(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' ? u.host.toLowerCase() : null
  } catch {
    return null
  }
}

/** Hosts of the addresses the settings name: merchant site, filing query, agreements, cashier hosts. */
export function trustedHostsOf(config: Pick<AppConfig, 'merchantSiteUrl' | 'about' | 'htmlUrl' | 'trustedWebHosts'>): Set<string> {
  const hosts = new Set<string>()
  const urls = [config.merchantSiteUrl, config.about.filingQueryUrl, ...Object.values(config.htmlUrl).map((p) => p.url)]
  for (const url of urls) {
    const h = httpsHost(url)
    if (h) hosts.add(h)
  }
  for (const h of config.trustedWebHosts ?? []) if (h) hosts.add(String(h).trim().toLowerCase())
  return hosts
}

export function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1'
}

export function judgeFrameUrl(raw: unknown, rules: FrameRules): FrameVerdict {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return { kind: 'refused', url: '' }
  let u: URL
  try {
    u = new URL(text, rules.origin + '/')
  } catch {
    return { kind: 'refused', url: text }
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return { kind: 'refused', url: text }
  // Addresses with a user part ("https://trusted@evil") only serve to mislead.
  if (u.username || u.password) return { kind: 'outside', url: u.href }
  if (u.origin === rules.origin) return { kind: 'frame', url: u.href }
  if (u.protocol === 'https:' && rules.hosts.has(u.host.toLowerCase())) return { kind: 'frame', url: u.href }
  return { kind: 'outside', url: u.href }
}

export function frameRulesOf(config: Parameters<typeof trustedHostsOf>[0]): FrameRules {
  return { origin: appOrigin(), hosts: trustedHostsOf(config) }
}
