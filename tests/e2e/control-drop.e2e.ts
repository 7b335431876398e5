/*
 * Drops small APKs, built in memory, onto the picture of a control window and checks on which
 * phones the app ends up. A test signs in, opens the control window, drops the file and waits for
 * the success message before it asks the service for the installed apps, since asking earlier
 * could come before the installation. Every test has its own stage, so installed apps and stored
 * files do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStage, type Stage } from './harness.ts'
import { openControl, signIn, type Phone } from './control-stage.ts'
import { buildApk } from '../../sandbox/apk-builder.ts'
import { appIconPng } from '../../sandbox/images.ts'

/** Drags a file over the phone's picture (the overlay shows) and drops it there, as the desktop would. */
async function dropFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  // Values passed to evaluate must be serialisable, so the bytes travel as base64 and become a
  // File again inside the page.
  await page.evaluate(
    ([fileName, base64]) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const transfer = new DataTransfer()
      transfer.items.add(new File([data], fileName, { type: 'application/vnd.android.package-archive' }))
      ;(window as unknown as { dragged: DataTransfer }).dragged = transfer
      const target = document.querySelector('[data-test=player]') as HTMLElement
      target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer, bubbles: true, cancelable: true }))
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }))
    },
    [name, bytes.toString('base64')] as const,
  )
  // The overlay has to be drawn before the drop. That is why the drag is split into two evaluate
  // calls, with the DataTransfer kept on window between them.
  await page.locator('[data-test=drop-overlay]').waitFor()
  await page.evaluate(() => {
    const transfer = (window as unknown as { dragged: DataTransfer }).dragged
    const target = document.querySelector('[data-test=player]') as HTMLElement
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }))
  })
}

async function installedApps(stage: Stage, token: string, phone: Phone): Promise<{ appName: string; packageName: string }[]> {
  const response = await fetch(`${stage.sandbox.url}/api/devices/get_install_apps`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'desktop', 'x-token': token },
    body: JSON.stringify({ device_ids: [phone.ID] }),
  })
  return ((await response.json()) as { data: { appName: string; packageName: string }[] }).data
}

const apk = (packageName: string, label: string) => buildApk({ packageName, label, iconPng: appIconPng(label, 48) })

describe('a file dropped onto a control window', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    // Clearing the variable after the close keeps a following test whose stage fails to open from
    // closing the old one twice.
    await stage?.close()
    stage = undefined
  })

  it('uploads an APK to the cloud disk and installs it on that phone', async () => {
    stage = await openStage()
    const { token, phones } = await signIn(stage)
    const [phone, other] = phones
    const page = await openControl(stage, phone, stage.page)
    // Checked before the drop as well, so that finding the package afterwards can only come from
    // this upload.
    expect((await installedApps(stage, token, phone)).map((a) => a.packageName)).not.toContain('com.example.dropped')

    await dropFile(page, '拖放应用-1.0.apk', apk('com.example.dropped', '拖放应用'))
    await page.locator('.ui-toast__text', { hasText: '已推送 1 个文件到 1 台设备' }).waitFor()
    await page.locator('[data-test=drop-progress]').waitFor({ state: 'detached' })

    expect(await installedApps(stage, token, phone)).toContainEqual(expect.objectContaining({ appName: '拖放应用', packageName: 'com.example.dropped' }))
    // Without group control the second phone must stay untouched.
    expect((await installedApps(stage, token, other)).map((a) => a.packageName)).not.toContain('com.example.dropped')
    const files = stage.sandbox.state.files.list(stage.sandbox.state.accountIdByToken(token) ?? 0, '', 1, 10).list
    // Comparing the whole list shows that the APK was stored exactly once, under its original
    // name.
    expect(files.map((f) => [f.name, f.type])).toEqual([['拖放应用-1.0.apk', 'apk|application/zip']])
  })

  it('with group control on, the master window sends it to the synchronised phone as well', async () => {
    stage = await openStage()
    const { token, phones } = await signIn(stage)
    const [phone, other] = phones
    const master = await openControl(stage, phone, stage.page)
    // No page is passed here, so a second one opens in the same browser context and shares
    // localStorage with the master window.
    const follower = await openControl(stage, other)
    // Both windows are in the shared list of open phones; the first is made master.
    await master.evaluate((ids) => localStorage.setItem('opened_device_ids', JSON.stringify(ids)), [phone.ID, other.ID])
    await master.locator('.control-header').getByText('主控').click()

    await dropFile(master, 'group.apk', apk('com.example.group', '群控应用'))
    // One file for two devices: the master's own phone counts along with the synchronised one.
    await master.locator('.ui-toast__text', { hasText: '已推送 1 个文件到 2 台设备' }).waitFor()
    for (const target of [phone, other]) {
      expect((await installedApps(stage, token, target)).map((a) => a.packageName)).toContain('com.example.group')
    }
    await follower.close()
  })
})
