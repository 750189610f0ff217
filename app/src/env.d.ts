/// <reference types="vite/client" />
import type { MemberRecord } from '@contract/endpoints/member'

declare module 'vue' {
  interface ComponentCustomProperties {
    token: string
    userInfo: MemberRecord
    isLogin: boolean
  }
}
export {}
