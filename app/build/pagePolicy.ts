import { loadEnv, type Plugin } from 'vite'
import { loadConfig } from '../src/config/index.ts'
import { PAGE_POLICY_FILE, formActionHostsOf, type PagePolicy } from '../../contract/pagePolicy.ts'

/**
 * Writes page-policy.json next to index.html: the hosts the built client's payment forms go to, so
 * the server's security policy allows exactly those (`payFormHosts`) and no other.
 */
export function pagePolicy(): Plugin {
  let mode = 'production'
  let envDir = ''
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved(c) {
      mode = c.mode
      envDir = c.envDir || c.root
    },
    generateBundle() {
      const settings = loadConfig(loadEnv(mode, envDir, 'VITE_'))
      const policy: PagePolicy = { formActionHosts: formActionHostsOf(settings.payFormHosts) }
      this.emitFile({ type: 'asset', fileName: PAGE_POLICY_FILE, source: JSON.stringify(policy) + '\n' })
    },
  }
}
