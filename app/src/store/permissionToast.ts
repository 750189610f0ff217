/*
 * Asks for an Android permission and shows a card explaining why while the system prompt is up. A
 * request first checks the current grant, then sets up a prompt listener, and only then asks the
 * system; the listener's callbacks open and close the card. The card and listener live in one
 * shared reactive state, so one toast object tracks a single card at a time. Trouble with the card
 * is logged and does not stop the request, whereas a failed request rejects to the caller.
 */
import { reactive } from 'vue'
import type { PermissionsAdapter, PromptListener, OverlayView } from '@/platform/permissions'
import type { UiAdapter } from '@/platform/ui'

/**
 * `name` is the short form, without the `android.permission.` prefix that is added when asking.
 */
export interface PermissionEntry { name: string; title: string; content: string }

export interface PermissionToastState {
  dialogView: OverlayView | null
  permissionListener: PromptListener | null
  list: PermissionEntry[]
}

export interface PermissionToast {
  readonly state: PermissionToastState
  requstPermission(name: string): Promise<boolean>
  requstPermissionDialog(index: number): void
  dialogStyle(o: { title: string; content: string; status: boolean }): void
  gotoAppPermissionSetting(): void
}

/** Android's own title bar height, under which the explanation card sits. */
const SYSTEM_TITLE_BAR = 48

export function createPermissionToast(p: PermissionsAdapter, ui: Pick<UiAdapter, 'showModal'>, log: (...a: unknown[]) => void = () => undefined): PermissionToast {
  const state = reactive<PermissionToastState>({
    dialogView: null,
    permissionListener: null,
    list: [
      { name: 'CAMERA', title: '读取存储权限申请说明:', content: p.runtimeName + '正在申请摄像头权限,允许或拒绝均不会获取任何隐私信息。' },
      { name: 'ACCESS_FINE_LOCATION', title: '位置权限说明:', content: '需要获取您的位置信息，方便您填写收货地址信息，以便为您准确提供商品配送以及售后服务。' },
    ],
  }) as PermissionToastState

  // The methods call each other through `pt` rather than `this`, so one taken off the object still
  // works.
  const pt: PermissionToast = {
    state,
    async requstPermission(name) {
      const fullName = 'android.permission.' + name
      // Returning here, before the list lookup, means a permission already granted needs no entry
      // in the list.
      if (p.checkPermission(fullName) === 'authorized') return true
      const index = state.list.findIndex((e) => e.name === name)
      if (index < 0) throw new Error('这个权限没有配置')
      // The listener has to be in place before the request starts, or the prompt could appear
      // without its card.
      pt.requstPermissionDialog(index)
      const answer = await p.requestPermissions([fullName])
      // A lasting refusal is looked at first and outweighs the other two lists, since only the
      // settings can change it.
      if (answer.deniedAlways.length > 0) {
        const r = await ui.showModal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true })
        if (r.confirm) {
          pt.gotoAppPermissionSetting()
          // This promise never settles: code after the caller's `await` does not run, so the
          // caller must not rely on cleanup there.
          return new Promise<boolean>(() => undefined)
        }
        return false
      }
      if (answer.deniedPresent.length > 0) return false
      // An answer with all three lists empty counts as not granted.
      return answer.granted.length > 0
    },
    // `index` must point into `state.list`; the entry is read now but used later, when the prompt
    // appears.
    requstPermissionDialog(index) {
      state.permissionListener = null
      const entry = state.list[index]
      try {
        const listener = p.createPromptListener()
        state.permissionListener = listener
        listener.onRequest(() => pt.dialogStyle({ title: entry.title, content: entry.content, status: true }))
        listener.onConfirm(() => {
          // Stopping the listener once the prompt is answered makes it serve one request; the next
          // request creates its own.
          listener.stop()
          pt.dialogStyle({ title: '', content: '', status: false })
        })
      } catch (e) {
        log('监听弹框错误', e)
      }
    },
    dialogStyle({ title, content, status }) {
      if (!status) {
        // There may be no card, if the prompt never appeared or drawing failed, so closing has to
        // accept null.
        state.dialogView?.close()
        state.dialogView = null
        return
      }
      try {
        // With a status bar of 24, `top` is 24 + 48 = 72: the box spans 72 to 172, the title
        // starts at 77 and the text at 107, ending at 167 inside the box.
        const top = p.statusBarHeight + SYSTEM_TITLE_BAR
        const view = p.createOverlay('per-modal', { top: '0px', left: '0px', width: '100%', height: '100%', backgroundColor: '#444' })
        view.drawRect({ color: '#fff', radius: 5 }, { top: top + 'px', left: '5%', width: '90%', height: '100px' })
        view.drawText(title, { top: top + 5 + 'px', left: '8%', height: '30px' }, { align: 'left', color: '#000' })
        view.drawText(content, { top: top + 35 + 'px', left: '8%', width: '84%', height: '60px' }, { size: '14px', color: '#656563', align: 'left', wrap: true })
        view.show()
        // Stored only after `show` has succeeded, so a failure while drawing leaves the previous
        // value in the state.
        state.dialogView = view
      } catch (e) {
        log('权限说明弹框样式错误', e)
      }
    },
    gotoAppPermissionSetting() {
      p.openAppDetails()
    },
  }
  return pt
}
