/*
 * Runs two browser flows against one service that serves its own copy of the build. The first
 * reloads the app with the network off and then on again, checking the stored door and the ring
 * tones; the second changes the copied worker script and takes the update the app offers. Both
 * sign in and wait until the worker controls the page before going on, because an offline reload
 * and an update check need a worker already registered.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { clearPlayed, played, recordMedia, workerInControl } from './kit/worker'

// A copy of the build per file: the update flow writes a newer worker into it.
let appDir: string
let svc: RunningService
test.beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'clwy-app-'))
  cpSync('dist', appDir, { recursive: true })
  svc = await startService({ APP_DIR: appDir })
})
// The service stops first, because it serves the app out of the folder that is then deleted.
test.afterAll(async () => {
  await svc.stop()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Waiting for 已添加 before leaving means the door has been accepted by the time the caller goes
 * offline.
 */
async function addCommonDoor(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: '开门' }).click()
  await page.locator('.open-door-head__right').click()
  await page.getByRole('button', { name: '设置', exact: true }).click()
  await page.locator('.open-door__add-row', { hasText: label }).getByRole('button').click()
  await expect(page.locator('.open-door__add-row', { hasText: label }).getByRole('button')).toHaveText('已添加')
  await page.locator('.open-door-head__right').click()
}

/** the ring-tone screen: choosing a tone plays it once */
async function playTone(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('来电铃声').click()
  await expect(page.getByText('选择铃声')).toBeVisible()
  // Emptied after the screen is open and just before the tap, so a length of 1 counts this tap
  // alone. The entry stays until the next clear or page load, which lets the caller read the
  // source at index 0.
  await clearPlayed(page)
  await page.locator('.ring-list .van-cell', { hasText: name }).click()
  await expect.poll(() => played(page)).toHaveLength(1)
  await page.goBack()
  await expect(page.getByText('选择铃声')).toBeHidden()
}

test('an installed app starts offline on its shell with the stored doors, and its ring tones play under the worker', async ({ page, context }) => {
  test.setTimeout(90000)
  // Must come before the sign-in loads the app: an init script only runs in documents opened after
  // it was added.
  await recordMedia(page)
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await workerInControl(page)
  await addCommonDoor(page, '澄岚东门-小区大门')

  await playTone(page, '默认铃声')
  expect((await played(page))[0]).toMatch(/\/assets\/defaultRing-[\w-]+\.mp3$/)
  await playTone(page, '清脆门铃')
  expect((await played(page))[0]).toContain('/upload/')

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  // the home tab says why it has no banners, and shows the stored doors and the whole grid
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page.locator('.home-banner')).toContainText('网络不可用')
  await expect(page.locator('.home-doors__tile', { hasText: '东门' })).toHaveCount(1)
  await expect(page.locator('.home')).toContainText('宠物登记')
  await page.getByRole('tab', { name: '开门' }).click()
  const door = page.locator('.door-tile', { hasText: '东门' })
  await expect(door).toHaveCount(1)
  await door.click()
  await expect(page.locator('.van-toast__text')).toHaveText('网络不可用')

  // back online, started again from the worker's copy: both tones still play
  await context.setOffline(false)
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await playTone(page, '默认铃声')
  await playTone(page, '清脆门铃')
})

test('a newer build is offered as "发现新版本，点击刷新" and taking it reloads the app on it', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await workerInControl(page)
  const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
  const worker = path.join(appDir, 'sw.js')
  // Browsers compare a worker script by its bytes, so a trailing comment is enough to make it a
  // new worker with unchanged behaviour. The edit lands in the copy, not in dist.
  writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// next build\n')
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  const offer = page.getByRole('button', { name: '发现新版本，点击刷新' })
  await expect(offer).toBeVisible({ timeout: 20000 })
  // nothing reloads by itself while it waits
  await page.evaluate(() => ((window as unknown as { __stay: boolean }).__stay = true))
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __stay?: boolean }).__stay)).toBe(true)
  await offer.click()
  // The flag lives on the window, so it disappears only when a reload creates a new one.
  await page.waitForFunction(() => !(window as unknown as { __stay?: boolean }).__stay)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  // The update changes the content of sw.js but not its path, so the URL stays equal.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before)
  await expect(offer).toBeHidden()
})
