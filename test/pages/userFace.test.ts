/*
 * Walks through the face screen from the timed consent step to the picture and the nickname, with
 * a scripted service and a replaced image chooser. `open` scripts the session and the face state
 * and mounts the screen; `readAndAgree` then has to pass the consent before anything on the second
 * step can be reached. Interval timers are faked for every test, so the countdown moves only when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setImageChooser } from '@/platform/media'
import { getStorageSync } from '@/platform/storage'
import { appVisibilityChanged } from '@/platform/navigation'
import { freshService, raw, scriptSignedIn, userRecord } from '../kit/service'
import { mountScreen, settle, signedInStorage } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor, waitForDialog } from '../kit/dom'

// The phone's canvas-based compression is not there in the test document: the preparer is replaced,
// everything else (chooser, screen, service) is real.
const prep = vi.hoisted(() => ({ fail: false }))
// `vi.mock` is lifted above the imports, so the factory can only use `prep` because that is
// created with `vi.hoisted`. Tests set `prep.fail` to make the reading of a picture throw.
vi.mock('@/common/pictures/imagePrep', () => ({
  compress: async (path: string) => path,
  pathToBase64: async () => {
    if (prep.fail) throw new Error('unreadable')
    return 'data:image/jpeg;base64,/9j/AAAA'
  },
}))

const svc = await freshService()
beforeEach(() => {
  prep.fail = false
  setImageChooser(async () => [new File([new Uint8Array([255, 216, 255])], 'me.jpg', { type: 'image/jpeg' })])
  // Only intervals are faked. Timeouts stay real, so code that waits by timeout is not frozen
  // along with the countdown.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A resident bound to a unit by default; `over` comes last and turns this into an unbound one
 * where needed.
 */
const record = (over: Record<string, unknown> = {}) => userRecord({ IsBindUnit: 1, CustomerName: '陈澄', CustomerNickName: '澄岚业主', ...over })

/**
 * The same user goes to the service and into storage, so both sides agree on who is signed in. By
 * default uploading is allowed, deleting is not and no picture is stored; `face` overrides these
 * one by one.
 */
async function open(face: Record<string, unknown>, user = record()) {
  scriptSignedIn(svc, user)
  svc.reply('/api/CusUserFace/Get', { type: 1, message: '', canUpload: 1, canDelete: 0, facePictureUrl: '', ...face })
  await mountScreen('/pages/userFace/userFace', { service: svc, storage: signedInStorage('token-1', user) })
  await svc.waitForCall('/api/CusUserFace/Get')
  await settle()
}

/**
 * The order counts: the button appears only when the ten seconds are over, and without the tick it
 * leads to a toast instead of the next step. The phone row shows that the second step is there.
 */
async function readAndAgree() {
  vi.advanceTimersByTime(10000)
  await waitFor(() => expect(screenEl().querySelector('.consent__next')).not.toBeNull())
  ;(screenEl().querySelector('.van-checkbox') as HTMLElement).click()
  await settle()
  await tapText('下一步')
  await waitFor(() => expect(screenText()).toContain('手机号'))
}

/**
 * Looks the tile up afresh on every call, since it comes and goes with the picture; null means it
 * is not shown.
 */
const addTile = () => screenEl().querySelector<HTMLElement>('.face__add')

describe('the consent step', () => {
  it('shows "下一步" only after ten seconds and wants the box ticked', async () => {
    await open({})
    expect(screenText()).toContain('请您认真阅读 (10S)')
    // Nine of ten seconds leave 1S on the counter, and the button must still be missing at this
    // point.
    vi.advanceTimersByTime(9000)
    await settle()
    expect(screenText()).toContain('(1S)')
    expect(screenEl().querySelector('.consent__next')).toBeNull()
    vi.advanceTimersByTime(1000)
    await waitFor(() => expect(screenText()).toContain('我已阅读并同意授权'))
    // Tapped without ticking the box, so the screen has to stay on the consent step.
    await tapText('下一步')
    await expectToast('请阅读并同意授权')
    expect(screenText()).not.toContain('手机号')
  })

  it('goes on counting after the screen was hidden and shown again', async () => {
    await open({})
    vi.advanceTimersByTime(4000)
    appVisibilityChanged(false)
    await settle()
    // The thirty seconds spent hidden do not count. Four were used before, so 10 - 4 = 6 remain,
    // and exactly six more bring up the button.
    vi.advanceTimersByTime(30000)
    await settle()
    expect(screenText()).toContain('(6S)')
    appVisibilityChanged(true)
    await settle()
    vi.advanceTimersByTime(6000)
    await waitFor(() => expect(screenEl().querySelector('.consent__next')).not.toBeNull())
  })
})

describe('the face picture', () => {
  it('uploads a picture as Base64, then offers deletion instead; deleting brings the add tile back', async () => {
    svc.reply('/api/CusUserFace/Upload', { type: 1, message: '上传成功', pictureList: [{ Url: '/upload/face/1.jpg' }] })
    svc.reply('/api/CusUserFace/Delete', { type: 1, message: '' })
    await open({})
    await readAndAgree()
    expect(screenText()).toContain('上传图片')
    addTile()!.click()
    await expectToast('上传成功')
    // The picture field is a JSON text holding an array, with the suffix given separately from the
    // Base64 data.
    expect(JSON.parse(svc.last('/api/CusUserFace/Upload')!.fields.FacePicture)).toEqual([{ Url: 'data:image/jpeg;base64,/9j/AAAA', Suffix: 'jpg' }])
    // The service answers with a path below its own address, which has to be put in front for the
    // image source.
    expect(screenEl().querySelector('.face__thumb')?.getAttribute('src')).toBe(`${svc.url}/upload/face/1.jpg`)
    expect(addTile()).toBeNull()

    ;(screenEl().querySelector('.face__delete') as HTMLElement).click()
    const d = await waitForDialog()
    expect(d.message).toBe('确定删除该图片吗？')
    d.confirm()
    await expectToast('删除成功')
    expect(addTile()).not.toBeNull()
    addTile()!.click()
    // A second request proves that the returned tile really uploads again and is not merely drawn.
    await waitFor(() => expect(svc.calls('/api/CusUserFace/Upload')).toHaveLength(2))
  })

  // One case fails at the service with type 3, the other before anything is sent, because the
  // preparer throws. Both must end with the add tile back and no thumbnail.
  it.each([
    ['the service finds no face', { type: 3, message: 'x' }, false, '操作失败：图片中没有人脸'],
    ['the picture cannot be read', { type: 1 }, true, '上传图片失败'],
  ])('leaves the field empty when %s', async (_case, reply, fail, toast) => {
    svc.reply('/api/CusUserFace/Upload', reply)
    prep.fail = fail
    await open({})
    await readAndAgree()
    addTile()!.click()
    await expectToast(toast)
    expect(screenEl().querySelector('.face__thumb')).toBeNull()
    expect(addTile()).not.toBeNull()
  })

  it('refuses on the phone while the service allows neither', async () => {
    await open({ canUpload: 0, canDelete: 0 })
    await readAndAgree()
    // The tile is still shown when uploading is not allowed; the tap is answered on the phone and
    // no request may go out.
    addTile()!.click()
    await expectToast('不可上传')
    expect(svc.calls('/api/CusUserFace/Upload')).toHaveLength(0)
  })

  it('shows a stored picture with the notice and no delete mark when deletion is not allowed', async () => {
    await open({ canUpload: 0, canDelete: 0, facePictureUrl: '/upload/face/old.jpg', message: '人脸审核中' })
    await readAndAgree()
    expect(screenEl().querySelector('.face__thumb')?.getAttribute('src')).toBe(`${svc.url}/upload/face/old.jpg`)
    expect(screenEl().querySelector('.face__delete')).toBeNull()
    expect(screenText()).toContain('人脸审核中')
  })
})

describe('a face kept apart', () => {
  it('fetches a face the service answers only with the session, and shows the consent\'s date', async () => {
    svc.reply('/api/CusUserFace/Picture', raw('GIF89a\u0001\u0000\u0001\u0000', 200, 'image/gif'))
    await open({ canUpload: 0, canDelete: 1, facePictureUrl: '/api/CusUserFace/Picture?v=1', ConsentDate: '2027-01-02 14:05:09' })
    await readAndAgree()
    // A plain image source cannot carry the session header, so the picture is fetched with the
    // token and shown from a blob address.
    await waitFor(() => expect(screenEl().querySelector('.face__thumb')?.getAttribute('src')).toMatch(/^blob:/))
    expect(svc.last('/api/CusUserFace/Picture')?.headers.authorization).toBe('token-1')
    // The seconds are cut off: 14:05:09 is shown as 14:05.
    expect(screenText()).toContain('已于 2027-01-02 14:05 同意人脸信息采集授权')
    expect(screenText()).toContain('不录入人脸也可以通过手机开门')
  })

  it('shows no consent line and no broken picture where the service gives neither', async () => {
    // The status is 200 but the type is HTML, so success alone must not turn the body into a
    // picture.
    svc.reply('/api/CusUserFace/Picture', raw('<html>', 200, 'text/html'))
    await open({ canUpload: 0, canDelete: 1, facePictureUrl: '/api/CusUserFace/Picture?v=1' })
    await readAndAgree()
    // Waits until the picture was asked for; before that a missing thumbnail would prove nothing.
    await svc.waitForCall('/api/CusUserFace/Picture')
    await settle()
    expect(screenEl().querySelector('.face__thumb')).toBeNull()
    expect(screenText()).not.toContain('已于')
  })

  it('sends the version of the consent it showed with the upload', async () => {
    svc.reply('/api/CusUserFace/Upload', { type: 1, message: '上传成功', pictureList: [{ Url: '/upload/face/1.jpg' }] })
    await open({})
    await readAndAgree()
    addTile()!.click()
    await expectToast('上传成功')
    expect(svc.last('/api/CusUserFace/Upload')?.fields.ConsentVersion).toBe('1')
  })
})

describe('the resident\'s data and nickname', () => {
  it('shows unit, phone and name to a bound resident, without the nickname row', async () => {
    await open({})
    await readAndAgree()
    expect(screenText()).toContain('单元澄岚花园-1栋-1单元-1201')
    expect(screenText()).toContain('姓名陈澄')
    expect(screenText()).not.toContain('昵称')
  })

  it('changes the nickname of a resident without a unit and keeps the new token', async () => {
    // Without a unit the screen swaps rows: the unit goes and the nickname, hidden from bound
    // residents, appears.
    const user = record({ IsBindUnit: 0, UnitFullName: '' })
    svc.reply('/api/User/UpdateNickname', userRecord({ IsBindUnit: 0, CustomerNickName: '岚岚', Token: 'token-2' }))
    await open({}, user)
    await readAndAgree()
    expect(screenText()).not.toContain('单元')
    await tapText('昵称')
    const input = await waitFor(() => document.querySelector<HTMLInputElement>('.nickname input')!)
    expect(input.value).toBe('澄岚业主')
    const save = document.querySelector<HTMLElement>('.nickname .van-button')!
    // The field still holds the current nickname, so saving is refused on the phone and nothing is
    // sent.
    save.click()
    await expectToast('昵称相同，无须修改！')
    expect(svc.calls('/api/User/UpdateNickname')).toHaveLength(0)

    input.value = '岚岚'
    // Setting `value` from script fires no event, so the screen learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    save.click()
    ;(await waitForDialog()).confirm()
    await expectToast('修改成功')
    expect(svc.last('/api/User/UpdateNickname')?.fields).toEqual({ Nickname: '岚岚' })
    // The reply brings a fresh token, which must replace token-1 in storage for later requests.
    expect(getStorageSync('token')).toBe('token-2')
    expect(screenText()).toContain('昵称岚岚')
  })
})
