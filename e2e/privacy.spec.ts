/*
 * Gives the demo owner a face picture and a chat picture, then checks what the app lets him do
 * with his data. The uploads use the session the app keeps in the page, so signing in comes first.
 * The address of the chat picture is carried through to the export, where the matching file must
 * be in the archive. Withdrawing consent comes last because it ends the session.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { unzipSync } from 'fflate'
import { encodePng, fillRect, raster } from '../server/files/pictures.ts'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'
import { openProfile } from './kit/account'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

/**
 * Draws a block of the given colour on a plain ground; 360 by 480 passes 90, 120, 180 and 240 to
 * fillRect. The result is base64 because it has to cross into the page as a string.
 */
function picture(width: number, height: number, colour: [number, number, number]): string {
  const r = raster(width, height, [230, 200, 170])
  fillRect(r, width / 4, height / 4, width / 2, height / 2, colour)
  return encodePng(r).toString('base64')
}

/** The resident's face and a chat picture, sent as the app sends them, with his session. */
async function enrolFaceAndSendPicture(page: Page, face: string, chat: string): Promise<string> {
  // The function runs in the page and cannot see this file's variables, so the address and both
  // pictures go in as arguments.
  return page.evaluate(async ([base, facePng, chatPng]) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const headers = { Authorization: token }
    const form = (fields: Record<string, string>) => ({ ...headers, 'Content-Type': 'application/x-www-form-urlencoded', body: new URLSearchParams(fields) })
    const enrol = form({ FacePicture: JSON.stringify([{ Url: `data:image/png;base64,${facePng}` }]), ConsentVersion: '1' })
    await fetch(`${base}/api/CusUserFace/Upload`, { method: 'POST', headers: { ...headers, 'Content-Type': enrol['Content-Type'] }, body: enrol.body })
    const upload = new FormData()
    upload.append('PictureInfo', '用户上传')
    upload.append('file', new Blob([Uint8Array.from(atob(chatPng), (c) => c.charCodeAt(0))], { type: 'image/png' }), 'chat.png')
    // No Content-Type is set here: the browser adds the multipart one itself, with the boundary
    // the body needs.
    const stored = await (await fetch(`${base}/api/Common/UploadImg`, { method: 'POST', headers, body: upload })).json()
    const sent = form({ MessageType: '2', MessageContent: stored.resultdata[0].Url, PictureId: String(stored.resultdata[0].Id) })
    await fetch(`${base}/api/Message/SendMsg`, { method: 'POST', headers: { ...headers, 'Content-Type': sent['Content-Type'] }, body: sent.body })
    return stored.resultdata[0].Url as string
  }, [svc.url, face, chat])
}

test('the owner takes a copy of his data, sees when he agreed to the face, and withdraws his consent', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  const chatPicture = await enrolFaceAndSendPicture(page, picture(360, 480, [120, 80, 50]), picture(200, 160, [20, 90, 160]))

  // the face screen names the day of his consent
  await page.goto(`${svc.url}/?open=${Date.now()}#/pages/userFace/userFace`)
  await expect(page.getByText(/^已于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 同意人脸信息采集授权$/)).toBeVisible()

  // The changing query forces a full load; if only the hash differed, goto would stay in the same
  // document.
  await page.goto(`${svc.url}/?open=${Date.now()}#/pages/index/index`)
  await openProfile(page)
  await page.getByText('个人信息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/myData\/myData$/)
  const face = page.locator('.my-data__kinds [data-kind="face"]')
  await expect(face).toContainText('人脸图片')
  await expect(face).toContainText('1 条')

  // Listening starts before the click, so a quick download is not missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出我的信息' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.zip$/)
  const names = Object.keys(unzipSync(new Uint8Array(await readFile((await file.path())!))))
  expect(names).toContain('files/face.png')
  // The archive puts files in place of the leading /upload, so /upload/a/b.png is expected as
  // files/a/b.png.
  expect(names).toContain(`files${chatPicture.replace(/^\/upload/, '')}`)
  expect(names).toContain('chat.json')

  await page.getByRole('button', { name: '撤回同意' }).click()
  await expect(page.locator('.van-dialog')).toContainText('退出登录')
  await page.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // the first-run consent is asked for again
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  // This is the key the uploads read their session from; null means it was removed, not just
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})
