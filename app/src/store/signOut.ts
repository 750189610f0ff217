import { memberEndpoints } from '@contract/endpoints/member'
import type { RequestClient } from '@/core/request'
import type { SessionStore } from './session'

/**
 * Signs the store out: asks the server to end the token, then clears the session at once.
 * The request reads the token before its first wait, so clearing right after it starts is safe;
 * its answer is dropped (no toast, no expired-sign-in dialog), and a failure changes nothing here.
 */
export function signOut(client: RequestClient, session: SessionStore): void {
  if (session.state.token) void client.request(memberEndpoints.memberLogout.path, {}, { custom: { catch: true, toast: false } }, () => false).catch(() => undefined)
  session.clear()
}
