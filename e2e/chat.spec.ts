/*
 * Plays both sides of a conversation in one browser context, with the resident's app in one page
 * and the office console in another. The resident's text and picture go first, since the console
 * then looks for both before it answers. The resident's page stays open throughout, so the answer
 * has to reach it without a reload.
 */
import { expect, test } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

/**
 * Held in memory, so the upload needs no file on disk.
 */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

test('the resident writes and sends a picture, the housekeeper answers in the console, the answer arrives within a poll', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await page.getByRole('tab', { name: '管家你好' }).click()
  await expect(page).toHaveURL(/#\/pages\/keeper\/keeper$/)
  await expect(page.getByText('快递柜在1栋和2栋之间的架空层。')).toBeVisible()

  await page.getByPlaceholder('请输入').fill('请问周末物业上班吗？')
  await page.locator('.chat-bottom__send').click()
  await expect(page.locator('.keeper-message--own', { hasText: '请问周末物业上班吗？' })).toBeVisible()

  // Not awaited yet: the wait has to be in place before the click that triggers the event, and
  // awaiting it here would block that click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(page.locator('.keeper-message--own .keeper-message__picture')).toHaveCount(1)

  const office = await page.context().newPage()
  await office.setViewportSize({ width: 1280, height: 900 })
  await office.goto(svc.url + '/console')
  await office.locator('#key-input').fill(svc.consoleKey)
  await office.locator('#key-input').press('Enter')
  await office.getByRole('button', { name: '管家', exact: true }).click()
  // Opens the conversation at the top of the list; the check of its text below confirms that it is
  // this resident's.
  await office.locator('.chat-conversations button').first().click()
  await expect(office.locator('.chat-thread')).toContainText('请问周末物业上班吗？')
  await expect(office.locator('.chat-thread img[alt="图片"]').last()).toBeVisible()
  await office.getByLabel('回复内容').fill('周末有值班管家，欢迎来访。')
  await office.getByRole('button', { name: '回复', exact: true }).click()
  await expect(office.getByText('已发送')).toBeVisible()

  // Browsers may slow the timers of a page in the background. The limit below, 9.5 seconds, leaves
  // 1.5 over one poll.
  await page.bringToFront()
  // one poll is eight seconds
  await expect(page.locator('.keeper-message:not(.keeper-message--own)', { hasText: '周末有值班管家，欢迎来访。' })).toBeVisible({ timeout: 9500 })
})
