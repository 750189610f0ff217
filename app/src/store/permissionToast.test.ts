/*
 * Drives the permission flow through fakes for the platform and the dialog, covering each way a
 * request can end: true, false, a rejection, or a promise that stays pending. The fakes record
 * what was asked, drawn and opened, so the tests also prove which steps were skipped. The last
 * case uses the real web adapter instead.
 */
import { describe, expect, it } from 'vitest'
import { createFakePermissions, createFakeUi } from '@/test/fakes'
import { webPermissions } from '@/platform/permissions'
import { createPermissionToast } from './permissionToast'
import { until } from '@/test/testContext'

describe('requstPermission', () => {
  it('an already granted permission yields true with neither card nor prompt', async () => {
    const p = createFakePermissions({ state: 'authorized' })
    const pt = createPermissionToast(p, createFakeUi())
    expect(await pt.requstPermission('CAMERA')).toBe(true)
    expect(p.requested).toEqual([])
    expect(p.overlays).toEqual([])
  })

  it('shows the explanation card while the system prompt is up and closes it after', async () => {
    const p = createFakePermissions({ answer: { granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] } })
    const pt = createPermissionToast(p, createFakeUi())
    expect(await pt.requstPermission('CAMERA')).toBe(true)
    expect(p.requested).toEqual([['android.permission.CAMERA']])
    // Drawing order matters here: the white box, then the title, then the text over it. The text
    // starts with the adapter's runtime name, which is 测试应用 in the fake.
    expect(p.drawn).toEqual(['rect', '读取存储权限申请说明:', '测试应用正在申请摄像头权限,允许或拒绝均不会获取任何隐私信息。'])
    expect(p.overlays[0]).toEqual({ shown: true, closed: true })
    expect(pt.state.dialogView).toBeNull()
  })

  // Only the lengths of the answer's lists are read, so a placeholder such as `x` will do for a
  // permission name.
  it.each([
    ['refused this time', { granted: [], deniedPresent: ['x'], deniedAlways: [] }, false],
    ['granted', { granted: ['x'], deniedPresent: [], deniedAlways: [] }, true],
  ])('%s yields %s', async (_, answer, result) => {
    const pt = createPermissionToast(createFakePermissions({ answer }), createFakeUi())
    expect(await pt.requstPermission('ACCESS_FINE_LOCATION')).toBe(result)
  })

  it('refused for good: "立即设置" opens the settings and the caller gets no result; cancel yields false', async () => {
    const answer = { granted: [], deniedPresent: [], deniedAlways: ['android.permission.CAMERA'] }
    const p = createFakePermissions({ answer })
    const ui = createFakeUi()
    // One answer for each of the two requests below: the first goes to the settings, the second
    // cancels.
    ui.modalAnswers.push(true, false)
    const pt = createPermissionToast(p, ui)
    let settled = false
    // Not awaited, because this promise never settles once the settings open and the test would
    // hang.
    pt.requstPermission('CAMERA').then(() => (settled = true))
    // the settings opened is the end of this request: it gives the caller nothing
    await until(() => p.settingsOpened === 1)
    expect(settled).toBe(false)
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
    expect(await pt.requstPermission('CAMERA')).toBe(false)
  })

  it('a name not in the list fails with "这个权限没有配置" and asks nothing', async () => {
    const p = createFakePermissions()
    // The name is checked against the list before the card and the system prompt, hence the empty
    // `requested`.
    await expect(createPermissionToast(p, createFakeUi()).requstPermission('RECORD_AUDIO')).rejects.toThrow('这个权限没有配置')
    expect(p.requested).toEqual([])
  })

  it('a system error while requesting is a failure', async () => {
    const pt = createPermissionToast(createFakePermissions({ failRequest: true }), createFakeUi())
    await expect(pt.requstPermission('CAMERA')).rejects.toThrow()
  })

  it('on the web the request fails without a card and the listener error is only logged', async () => {
    const logs: unknown[] = []
    // The logger keeps just the first argument, the message, and drops the error passed with it.
    const pt = createPermissionToast(webPermissions, createFakeUi(), (m) => logs.push(m))
    await expect(pt.requstPermission('CAMERA')).rejects.toThrow()
    // Two failures take two paths: setting up the prompt listener is caught and logged, while the
    // failed request itself rejects to the caller.
    expect(logs).toEqual(['监听弹框错误'])
    expect(pt.state.dialogView).toBeNull()
  })
})
