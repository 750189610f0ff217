import type { App } from 'vue'
import type { SessionStore } from './session'

/** Lets every component read `token`, `userInfo` and `isLogin` as its own (reactive) fields. */
export function installSessionFields(app: App, session: SessionStore) {
  for (const key of ['token', 'userInfo', 'isLogin'] as const) {
    Object.defineProperty(app.config.globalProperties, key, { get: () => session.state[key], enumerable: true })
  }
}
