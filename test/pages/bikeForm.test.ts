/*
 * Drives the bicycle registration form through its three uses: a new entry, a stored entry opened
 * for viewing, and an edit of that entry. The helpers build on each other: openNew mounts an empty
 * form, fillNewBike completes it except for the signature, and openStored mounts a record with a
 * chosen edit right. Uploads are answered by a counter that is reset before each test, and the
 * image chooser is replaced so that no real picker is needed. The save tests read the request log
 * to prove what was sent and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setImageChooser } from '@/platform/media'
import { signedInService } from '../kit/service'
import { mountScreen, settle, signedInStorage } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor } from '../kit/dom'

const svc = await signedInService()
let uploads = 0
beforeEach(() => {
  uploads = 0
  // Hands over one file per pick, so a tap on the add tile can raise the thumbnail count by no
  // more than one.
  setImageChooser(async () => [new File([new Uint8Array([255, 216, 255])], 'bike.jpg', { type: 'image/jpeg' })])
  svc.reply('/api/CusBike/GetInitInfo', {
    type: 1,
    resultdata: { unitFullName: '澄岚花园-1栋-1单元-1201', projectName: '澄岚花园服务中心', discName: '澄岚花园', parkingSiteList: ['1栋架空层充电区', '2栋东侧非机动车棚'] },
  })
  // The counter gives each upload its own id and address, so several photos in one form stay
  // distinct entries.
  svc.reply('/api/ComAccessoryTemplate/CusUploadAccessory', () => {
    uploads++
    return { type: 1, accessoryList: [{ AccessoryId: uploads, Name: `${uploads}.jpg`, Url: `/upload/CusBike/${uploads}.jpg`, Suffix: 'jpg' }] }
  })
})
// The reading countdown test fakes the interval functions. Restoring them here works even when
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * PictureList and ConventionFilePicture are JSON inside strings, as the form receives them. A test
 * can pass broken text for either through over, which is spread last and therefore wins.
 */
const storedBike = (over: Record<string, unknown> = {}) => ({
  BikeId: 5,
  IsCheck: 0,
  IsOneself: 1,
  BikeOwner: '陈澄',
  IsRegistration: 1,
  BikeType: '电动单车',
  BikePlate: '澄A12345',
  BikeColor: '蓝色',
  BikeParkingSite: '1栋架空层充电区',
  PictureList: JSON.stringify([{ Id: 9, Name: 'b.png', Url: '/upload/CusBike/b.png', Suffix: 'png' }]),
  UserSign: '/upload/CusBike/sign.png',
  ConventionFilePicture: JSON.stringify(['/upload/CusBike/convention.png']),
  ...over,
})

/**
 * The plate is the sign that the record has arrived, so an override of BikePlate would leave this
 * waiting in vain.
 */
async function openStored(canEdit: number, over: Record<string, unknown> = {}) {
  svc.reply('/api/CusBike/GetForm', { type: 1, resultdata: { entity: storedBike(over), canEdit } })
  await mountScreen('/pages/bikeForm/bikeForm?id=5&dialogStatus=update', { service: svc })
  await waitFor(() => expect(screenText()).toContain('澄A12345'))
}

/**
 * Counts occurrences by splitting: a text with the mark in two places falls into three pieces, and
 * 3 - 1 = 2. No mark gives one piece and so 0.
 */
const marks = (text = '请录入') => screenText().split(text).length - 1
const addTile = () => screenEl().querySelector<HTMLElement>('.photos .uploader__add')
const saveButton = () => screenEl().querySelector<HTMLButtonElement>('.footer button')
const signatureArea = () => screenEl().querySelector<HTMLElement>('.signature')
/**
 * Falls back to an empty string when the bar is absent, so toContain reports a plain mismatch
 * inside waitFor. Runs of whitespace become one space, which the expected "阅读 (10S)" depends on.
 */
const agreementBar = () => document.querySelector('.agreement__bar')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/**
 * A parking place from GetInitInfo shows that the form's initial data has loaded. The stored
 * CustomerName is the name the convention text later puts before the bicycle.
 */
async function openNew() {
  await mountScreen('/pages/bikeForm/bikeForm?dialogStatus=create', { service: svc, storage: signedInStorage('token-1', { CustomerName: '林澄' }) })
  await waitFor(() => expect(screenText()).toContain('2栋东侧非机动车棚'))
}

/**
 * n is the total expected after this upload, not the number to add. Waiting for it keeps the next
 * pick from starting before this one has finished.
 */
async function uploadPhoto(n: number) {
  addTile()!.click()
  await waitFor(() => expect(screenEl().querySelectorAll('.photos .uploader__thumb')).toHaveLength(n))
}

async function fillNewBike() {
  await openNew()
  await tapText('本人')
  await tapText('是')
  await tapText('电动单车')
  await typeInto('车牌/车架号', '澄B66666')
  await typeInto('车辆颜色', '白色')
  await tapText('2栋东侧非机动车棚')
  await uploadPhoto(1)
}

describe('the form check', () => {
  it('marks every missing field and keeps the convention closed', async () => {
    await openNew()
    expect(screenText()).toContain('新增 - 电动单车')
    expect(marks()).toBe(0)
    signatureArea()!.click()
    await expectToast('请完成录入')
    // owner choice, plated, class, plate, colour, parking place, photos
    expect(marks()).toBe(7)
    // A failed check must stop before the convention opens, even though the signature area was
    // tapped.
    expect(document.querySelector('.agreement__bar')).toBeNull()

    // The owner's name is required only for a family member's bicycle, so its mark comes with that
    // choice and has to go when the choice returns to the resident, whatever was typed.
    await tapText('家人')
    await waitFor(() => expect(marks('选择家人需要输入车主姓名')).toBe(1))
    await typeInto('输入车主姓名', '陈小岚')
    await tapText('本人')
    await waitFor(() => expect(marks('选择家人需要输入车主姓名')).toBe(0))
  })

  it('takes six photos at most, one per pick', async () => {
    await openNew()
    for (let n = 1; n <= 6; n++) await uploadPhoto(n)
    // The add tile disappears at the limit, so there is nothing left to tap for a seventh photo.
    expect(addTile()).toBeNull()
    expect(svc.calls('/api/ComAccessoryTemplate/CusUploadAccessory').map((r) => r.fields.FolderName)).toEqual(Array(6).fill('CusBike'))
  })
})

describe('the parking convention', () => {
  it('offers "同意" only after ten full seconds, and restarts the count on reopening', async () => {
    await fillNewBike()
    // Has to come before the tap that starts the countdown, or the interval would run on the real
    // clock. Only the interval functions are faked, so waits built on setTimeout still make
    // progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    signatureArea()!.click()
    await waitFor(() => expect(agreementBar()).toContain('请您认真阅读 (10S)'))
    const convention = document.querySelector('.convention')?.textContent ?? ''
    expect(convention).toContain('澄岚花园服务中心')
    expect(convention).toContain('林澄的电动单车（车牌/车架号：澄B66666）停放于澄岚花园2栋东侧非机动车棚')

    // Nine ticks take the display from 10S to 1S with consent still withheld. The tenth tick, one
    // second later, replaces the countdown with the consent text.
    vi.advanceTimersByTime(9000)
    await settle()
    expect(agreementBar()).toContain('(1S)')
    expect(agreementBar()).not.toContain('同意')
    vi.advanceTimersByTime(1000)
    await waitFor(() => expect(agreementBar()).toContain('本人确认已认真阅读并同意《电动单车停放约定》'))

    await tapText('关闭')
    signatureArea()!.click()
    // A count that merely went on would already offer consent here, so seeing 10S again proves a
    // fresh start.
    await waitFor(() => expect(agreementBar()).toContain('(10S)'))
  })

  it('asks for the signature before saving', async () => {
    await fillNewBike()
    saveButton()!.click()
    await expectToast('请阅读《电动单车停放约定》并签名')
    expect(svc.calls('/api/CusBike/SaveForm')).toHaveLength(0)
  })
})

describe('a stored registration', () => {
  it('opens in view mode when the service does not allow changes', async () => {
    await openStored(0)
    expect(screenEl().querySelector('.nav-bar__right')?.textContent?.trim()).toBe('')
    expect(signatureArea()).toBeNull()
    expect(saveButton()).toBeNull()
    expect(screenText()).toContain('说明：如需将车辆信息注销，请联系客服。')
    expect(screenEl().querySelector('.view__convention')?.getAttribute('src')).toBe(`${svc.url}/upload/CusBike/convention.png`)
    expect(screenEl().querySelectorAll('.view__photo')).toHaveLength(1)
  })

  it('saves an edit without a new signature as an empty UserSign, once however often it is tapped', async () => {
    svc.reply('/api/CusBike/SaveForm', { type: 1, message: '' })
    await openStored(1)
    expect(screenText()).not.toContain('说明：')
    screenEl().querySelector<HTMLElement>('.head-edit')!.click()
    await settle()
    await waitFor(() => expect(screenText()).toContain('编辑 - 电动单车'))
    expect(screenEl().querySelector('.nav-bar__right')?.textContent?.trim()).toBe('删除')
    expect(screenEl().querySelector('.signature__image')?.getAttribute('src')).toBe(`${svc.url}/upload/CusBike/sign.png`)
    await typeInto('车辆颜色', '黑色')
    // The second tap comes after the success toast, and settle gives a possible second request
    // time to reach the service before the calls are counted.
    saveButton()!.click()
    await expectToast('提交成功')
    saveButton()!.click()
    await settle()
    expect(svc.calls('/api/CusBike/SaveForm')).toHaveLength(1)
    // toEqual on the whole set of fields also proves what is left out, such as
    // ConventionFilePicture. The values arrive as strings, the picture's Id 9 becomes '9', and the
    // stored owner name is sent empty because IsOneself is 1.
    expect(svc.last('/api/CusBike/SaveForm')?.fields).toEqual({
      keyValue: '5',
      BikeId: '5',
      IsOneself: '1',
      BikeOwner: '',
      IsRegistration: '1',
      BikePlate: '澄A12345',
      BikeType: '电动单车',
      BikeColor: '黑色',
      BikeParkingSite: '1栋架空层充电区',
      PictureList: JSON.stringify([{ Id: '9', Name: 'b.png', Url: '/upload/CusBike/b.png', Suffix: 'png' }]),
      UserSign: '',
    })
  })

  it('opens stored lists that are not JSON as empty ones and stays usable', async () => {
    // Neither text parses as JSON. The form must treat both as empty lists, so saving then fails
    // on the missing photos instead of breaking the screen.
    await openStored(1, { PictureList: '{oops', ConventionFilePicture: 'not json' })
    expect(screenEl().querySelector('.view__convention')).toBeNull()
    screenEl().querySelector<HTMLElement>('.head-edit')!.click()
    await settle()
    saveButton()!.click()
    await expectToast('请完成录入')
    expect(screenEl().querySelector('.photos')?.textContent).toContain('请录入')
    expect(addTile()).not.toBeNull()
  })
})
