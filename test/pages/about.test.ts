/*
 * Mounts the About screen against the scripted service and follows an app update through the
 * version check, the offer, the download, a cancel and a failure. The version reply depends on a
 * flag that a test can flip while the screen is open, so a later check sees a release. Tests start
 * from a mounted screen whose version text is showing, then move on by taps, dialogs and toasts.
 * The download tests also read the version store, where the running state and progress live.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, settle } from '../kit/app'
import { signedInService, raw } from '../kit/service'
import { dialog, expectToast, screenText, tapText, toastText, waitFor, waitForDialog } from '../kit/dom'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { useVersionStore } from '@/store/modules/version'

const svc = await signedInService()

let newest = false
beforeEach(() => {
  newest = false
  // Scripted as a function so that `newest` is read when the request arrives. This hook is
  // registered after the service's own reset, which would otherwise clear the handler.
  svc.reply('/api/Common/GetAppUpdateInfo', () => (newest ? { type: 1, message: '/upload/app/chenglan-130.apk' } : { type: 0, message: '已是最新版本' }))
})

async function openAbout() {
  await mountScreen('/pages/about/about', { service: svc })
  await waitFor(() => expect(screenText()).toContain('Version 1.2.1'))
}

describe('the About screen', () => {
  it('reads "已经是最新版本", answers a tap with "已是最新版本", and reads "有新版本" at the next show after a release', async () => {
    await openAbout()
    // The query carries the shown version without its dots: 1.2.1 goes out as 121.
    expect((await svc.waitForCall('/api/Common/GetAppUpdateInfo')).query).toEqual({ EditionNum: '121' })
    await waitFor(() => expect(screenText()).toContain('已经是最新版本'))
    await tapText('版本更新')
    await expectToast('已是最新版本')
    expect(dialog()).toBeNull()

    newest = true
    await navigateTo('/pages/notice/notice')
    await navigateBack()
    await settle()
    await waitFor(() => expect(screenText()).toContain('有新版本'))
  })

  it('downloads the package below the service address, shows its progress with "取消下载", refuses a second check, and cancels back to 0', async () => {
    newest = true
    let release: () => void = () => {}
    // `release` does nothing until the request reaches this handler, so the test must wait for the
    // call before relying on it. Until it is called the download stays in flight.
    svc.reply('/upload/app/chenglan-130.apk', () => new Promise((r) => (release = () => r(raw('x', 200, 'application/octet-stream')))))
    await openAbout()
    await tapText('版本更新')
    const ask = await waitForDialog()
    expect([ask.title, ask.message]).toEqual(['更新版本', '请您下载最新版本!'])
    ask.confirm()
    await svc.waitForCall('/upload/app/chenglan-130.apk')
    const version = useVersionStore()
    expect(version.isDownload).toBe(true)
    // Counted before the second tap, so an unchanged count shows that the tap sent no further
    // check.
    const checks = svc.calls('/api/Common/GetAppUpdateInfo').length

    await tapText('版本更新')
    await expectToast('正在下载中')
    expect(svc.calls('/api/Common/GetAppUpdateInfo')).toHaveLength(checks)

    version.downloadProgress = 40 // as the download reports it
    await waitFor(() => expect(document.querySelector('.download-mask')?.textContent).toContain('40%'))
    await tapText('取消下载', document.querySelector('.download-mask')!)
    const sure = await waitForDialog()
    expect([sure.title, sure.message]).toEqual(['取消下载', '确认取消下载吗?'])
    sure.confirm()
    await waitFor(() => expect(version.isDownload).toBe(false))
    expect(version.downloadProgress).toBe(0)
    expect(version.downloadTask).toBeNull()
    // The package arrives only after the cancel; such a late reply must neither bring the mask
    // back nor raise the failure toast.
    release()
    await settle()
    expect(document.querySelector('.download-mask')).toBeNull()
    expect(toastText()).not.toBe('下载失败')
  })

  it('reports "下载失败" for a package the service does not have, and is idle again', async () => {
    newest = true
    svc.reply('/upload/app/chenglan-130.apk', raw('not found', 404, 'text/plain'))
    await openAbout()
    await tapText('版本更新')
    ;(await waitForDialog()).confirm()
    await expectToast('下载失败')
    expect(useVersionStore().isDownload).toBe(false)
  })

  it.each([
    ['an empty package address', ''],
    ['a blank one', '   '],
    ['none at all', undefined],
  ])('takes a newer version with %s for no update: nothing to offer, at a tap or at the next show', async (_case, message) => {
    // Replaces the handler set before the test. Type 1 alone would mean a newer version, so only
    // the message decides here.
    svc.reply('/api/Common/GetAppUpdateInfo', { type: 1, message })
    await openAbout()
    await waitFor(() => expect(screenText()).toContain('已经是最新版本'))
    await tapText('版本更新')
    await expectToast('已是最新版本')
    expect(dialog()).toBeNull()
    await navigateTo('/pages/notice/notice')
    await navigateBack()
    await settle()
    expect(screenText()).not.toContain('有新版本')
    expect(dialog()).toBeNull()
  })
})
