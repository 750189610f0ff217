/// <reference types="vite/client" />
import type { Sy } from './common/sy'
import type { MemberRecord } from '@contract/endpoints/member'

declare module 'vue' {
  interface ComponentCustomProperties {
    sy: Sy
    appJumpMiniPro: (path: string) => Promise<void>
    token: string
    userInfo: MemberRecord
    isLogin: boolean
  }
}
export {}
