/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
import type { MemberRecord } from '@contract/endpoints/member'

/**
 * Types three names that component templates and `this` can read; it creates no values.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    token: string
    userInfo: MemberRecord
    isLogin: boolean
  }
}
export {}
