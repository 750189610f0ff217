import { appIdentity } from '@/config'

export type PlatformName = 'web' | 'android' | 'ios'

/** System information: platform, window and status bar, the installed app's version code. */
export interface SystemInfo {
  platform: PlatformName
  versionCode: number
  appName: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export function webSystemInfo(): SystemInfo {
  return {
    platform: 'web',
    versionCode: appIdentity.versionCode,
    appName: appIdentity.name,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
  }
}
