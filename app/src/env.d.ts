/// <reference types="vite/client" />
import type { Sy } from './common/sy'
import type { MemberRecord } from './store/session'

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
