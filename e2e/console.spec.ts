/*
 * Tests the office console in the browser while the resident's side is played from Node, over HTTP
 * and a WebSocket and without his app. One test changes data behind a tab that is not shown and
 * expects it there on return. The other carries a call from ringing through to a voice clip that
 * the console really plays, so its steps depend on one another in strict order.
 */
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

async function openConsole(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(svc.url + '/console')
  await page.locator('#key-input').fill(svc.consoleKey)
  await page.locator('#key-input').press('Enter')
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Signs the owner in over HTTP alone; the token then serves both the socket and the upload.
 */
async function ownerToken(): Promise<string> {
  const login = await fetch(svc.url + '/api/User/LoginByPhone', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Phone: DEMO_OWNER.phone, Password: DEMO_OWNER.password, LoginType: 'APP' }),
  })
  return String((await login.json()).Token)
}

test('a tab shows what is there now each time it is shown, without "刷新"', async ({ page }) => {
  await openConsole(page)
  await tab(page, '房屋审核').click()
  // The tab is visited while its list is empty, so the number found later cannot come from this
  // first load.
  await expect(page.getByText('暂无验证码')).toBeVisible()
  await tab(page, '门口机').click()

  // the WeChat resident asks for a code while the office looks at another tab
  const wx = new URLSearchParams({ Nickname: '微信住户', Headimgurl: '', Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })
  const wxToken = String((await (await fetch(svc.url + '/api/User/WxAppToUserInfo?' + wx)).json()).Token)
  const sent = await fetch(svc.url + '/api/Common/SendCode', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: wxToken },
    body: new URLSearchParams({ phone: '13900000077' }),
  })
  expect((await sent.json()).type).toBe(1)
  await tab(page, '房屋审核').click()
  await expect(page.locator('#section-houses').getByText('13900000077')).toBeVisible()
})

test('the door station hears a voice clip the resident sent, whatever host his app used', async ({ page }) => {
  const token = await ownerToken()
  // Only the first `http` is replaced, so an `https` address would become `wss`.
  const ws = new WebSocket(svc.url.replace('http', 'ws') + '/ws')
  const frames: Array<Record<string, unknown>> = []
  // Attached before the socket opens, so no early frame is lost. Frames are kept in order and
  // searched later.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  // Sending on a socket that is still connecting throws, so the first message waits for this.
  await new Promise((resolve) => ws.once('open', resolve))
  ws.send(JSON.stringify({ TodoFlag: 'Token', Token: token, UserFlag: 'Owner' }))

  await openConsole(page)
  await tab(page, '门口机').click()
  const units = page.getByLabel('房屋')
  // The options arrive after the tab is shown. They are checked as attached, since options of a
  // closed select do not count as visible.
  await expect(units.locator('option').first()).toBeAttached()
  // Selects by value, because the option's label may hold more than the unit's name.
  await units.selectOption((await units.locator('option', { hasText: '澄岚花园-1栋-1单元-1201' }).getAttribute('value'))!)
  await page.getByRole('button', { name: '呼叫', exact: true }).click()
  await expect.poll(() => frames.some((f) => f.todo === 'HasVisit')).toBe(true)
  const groupId = String(frames.find((f) => f.todo === 'HasVisit')!.groupId)
  // The call has to be accepted under the group id from its own `HasVisit` frame; the voice
  // message below carries the same id.
  ws.send(JSON.stringify({ TodoFlag: 'AcceptVisit', GroupId: groupId }))

  const clip = new FormData()
  clip.append('voice', new Blob([readFileSync('server/intercom/sounds/visitor-voice.mp3')], { type: 'audio/mpeg' }), 'voice.mp3')
  const upload = await (await fetch(svc.url + '/api/Common/UploadAudioFile', { method: 'POST', headers: { Authorization: token }, body: clip })).json()
  // the resident's app was opened at another name of the same service
  const address = svc.url.replace('127.0.0.1', 'localhost') + upload.resultdata
  ws.send(JSON.stringify({ TodoFlag: 'SendMessage', Message: address, MessageType: 'Voice', GroupId: groupId }))

  const audio = page.locator('.messages .from-resident audio')
  await expect(audio).toHaveCount(1)
  // `play()` rejects when the clip cannot be loaded. The error is returned as text, so the
  // comparison below fails with the reason in its output.
  const played = await audio.evaluate(async (a: HTMLAudioElement) => {
    try {
      await a.play()
    } catch (e) {
      return String(e)
    }
    return { playing: !a.paused, src: a.currentSrc }
  })
  // The message named `localhost`, yet the source must be at the address the console itself was
  // opened on, so the host has been replaced on the way.
  expect(played).toEqual({ playing: true, src: svc.url + upload.resultdata })
  ws.close()
})
