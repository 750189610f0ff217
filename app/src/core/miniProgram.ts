/*
 * Builds a launcher that lists the share services, picks the WeChat one and opens the
 * mini-program; failures go to the log, and just a missing service raises a toast.
 */
import type { ShareAdapter } from '@/platform/share'
import type { UiAdapter } from '@/platform/ui'

/** Opens the operator's WeChat mini-program at `path`; the caller is not told how it went. */
export function createAppJumpMiniPro(share: ShareAdapter, ui: Pick<UiAdapter, 'toast'>, miniProgramId: string, log: (...a: unknown[]) => void) {
  return async function appJumpMiniPro(path: string): Promise<void> {
    let services
    try {
      services = await share.getServices()
    } catch (e) {
      log('获取分享服务失败', e)
      return
    }
    // With several "weixin" services the last one wins; with none this is undefined.
    const weixin = services.filter((s) => s.id === 'weixin').pop()
    if (!weixin) {
      ui.toast('当前环境不支持微信操作!')
      return
    }
    try {
      await weixin.launchMiniProgram({ id: miniProgramId, path, type: 0 })
      log('小程序已打开', path)
    } catch (e) {
      log('打开小程序失败', e)
    }
  }
}
