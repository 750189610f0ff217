/**
 * Sets out how runtime permissions are checked, requested and explained over the screen, and
 * supplies the browser version, which grants nothing. There a check answers 'undetermined' and a
 * request rejects, so no `PermissionAnswer` ever arrives from it. The prompt listener and the
 * overlay throw as soon as they are created, so a caller has to look at `available` before
 * reaching for either.
 */
export type PermissionState = 'authorized' | 'denied' | 'undetermined'

export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface PromptListener {
  onRequest(cb: () => void): void
  onConfirm(cb: () => void): void
  stop(): void
}

export interface OverlayView {
  drawRect(style: { color: string; radius: number }, position: { top: string; left: string; width: string; height: string }): void
  drawText(text: string, position: { top: string; left: string; width?: string; height: string }, style: { size?: string; color: string; align: 'left'; lineSpacing?: string; wrap?: boolean }): void
  show(): void
  close(): void
}

/** Android runtime permissions, the prompt listener, the native overlay and the app-details screen. */
export interface PermissionsAdapter {
  readonly available: boolean
  readonly runtimeName: string
  readonly statusBarHeight: number
  checkPermission(fullName: string): PermissionState
  requestPermissions(fullNames: string[]): Promise<PermissionAnswer>
  createPromptListener(): PromptListener
  createOverlay(name: string, style: { top: string; left: string; width: string; height: string; backgroundColor: string }): OverlayView
  openAppDetails(): void
}

/**
 * Returning `never` lets this one function fill both factory slots, whatever type each promises.
 */
function unsupported(): never {
  throw new Error('当前平台不支持运行时权限')
}

/** A browser has no runtime permissions: asking fails, and callers treat that as a refusal. */
export const webPermissions: PermissionsAdapter = {
  available: false,
  runtimeName: '浏览器',
  statusBarHeight: 0,
  checkPermission: () => 'undetermined',
  // Rejects instead of throwing, so the refusal reaches the handler on the promise.
  requestPermissions: () => Promise.reject(new Error('当前平台不支持运行时权限')),
  createPromptListener: unsupported,
  createOverlay: unsupported,
  openAppDetails: () => undefined,
}
