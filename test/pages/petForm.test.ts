/*
 * Exercises the pet registration form from creation to saving, along with the picture uploader it
 * contains. Pictures come from a replaced image chooser, go to the scripted service, and return as
 * paths which the thumbnails load from the service address. New registrations are mounted
 * directly, while stored ones go through `openStored`, which waits until the record has reached
 * the form. Most checks count the "请录入" marks or read the fields of the last recorded request. The
 * last group mounts the uploader without the form to pin down its `init` contract.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setImageChooser } from '@/platform/media'
import { config } from '@/common/config'
import accessoryUploader from '@/components/registrations/accessoryUploader.vue'
import { raw, signedInService } from '../kit/service'
import { mountScreen, settle } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor, waitForDialog } from '../kit/dom'

const svc = await signedInService()
// Stands in for the picture picker, so a click on an add tile goes straight on to the upload. The
// file name returns in the recorded request as 'file:dog.png'.
beforeEach(() => {
  setImageChooser(async () => [new File([new Uint8Array([137, 80, 78, 71])], 'dog.png', { type: 'image/png' })])
})

const UPLOAD = '/api/ComAccessoryTemplate/CusUploadAccessory'
const DELETE = '/api/ComAccessoryTemplate/CusDeleteAccessory'

/**
 * A complete, unreviewed registration with both photos, so a test overrides only the fields it is
 * about. VaccinationDetail is a JSON string and not an array, as the service stores it.
 */
const storedPet = (over: Record<string, unknown> = {}) => ({
  PetId: 7,
  IsCheck: 0,
  PetNickname: '豆豆',
  PetBreed: '柯基',
  FeedingStartDate: '2022-05-01T00:00:00',
  PetFurColor: '黄白',
  PetType: '小型犬',
  PetGender: '雄',
  IsSterilization: 1,
  IsFilings: 0,
  IsVaccination: 0,
  VaccinationDetail: '[]',
  PetPicture: '/upload/WyPet/front.png',
  PetPictureB: '/upload/WyPet/side.png',
  ...over,
})

/**
 * The front thumbnail appears only once the stored record has been applied, so waiting for it
 * keeps later steps from acting on an empty form. An override that removed PetPicture would make
 * this wait fail.
 */
async function openStored(over: Record<string, unknown> = {}) {
  svc.reply('/api/WyPet/GetForm', { type: 1, resultdata: { entity: storedPet(over) } })
  await mountScreen('/pages/petForm/petForm?id=7&dialogStatus=update', { service: svc })
  await waitFor(() => expect(screenEl().querySelectorAll('.photo-front .uploader__thumb')).toHaveLength(1))
}

const section = (cls: string) => screenEl().querySelector(`.${cls}`) as HTMLElement
/**
 * Splitting at n occurrences gives n + 1 pieces, hence the minus one: no mark gives 0, eleven
 * marks give 11. It counts over the whole screen and does not tell which field is marked.
 */
const marks = () => screenText().split('请录入').length - 1
const saveButton = () => [...screenEl().querySelectorAll<HTMLButtonElement>('.footer button')].find((b) => b.textContent?.includes('保存'))!
/**
 * Gives null when the tile is not rendered, which the tests read as the picture limit being
 * reached.
 */
const addTile = (cls: string) => section(cls).querySelector<HTMLElement>('.uploader__add')

describe('creating a registration', () => {
  it('flags every missing required field on save and sends nothing', async () => {
    await mountScreen('/pages/petForm/petForm?dialogStatus=create', { service: svc })
    expect(screenText()).toContain('新增 - 宠物登记')
    expect(marks()).toBe(0)
    saveButton().click()
    await expectToast('请完成录入')
    // name, breed, date, colour, size, sex, both photos, three yes/no answers; not the records
    expect(marks()).toBe(11)
    expect(svc.calls('/api/WyPet/SaveForm')).toHaveLength(0)
    // a screen reader hears each missing field's label and its "请录入"
    const flagged = [...screenEl().querySelectorAll<HTMLElement>('[role="group"][aria-describedby]')]
    expect(flagged).toHaveLength(11)
    // The ARIA attributes hold ids, so the text a screen reader would speak has to be fetched from
    // the elements they point to.
    const named = (g: HTMLElement, attr: string) => document.getElementById(g.getAttribute(attr)!)?.textContent
    expect(flagged.map((g) => named(g, 'aria-describedby'))).toEqual(Array(11).fill('请录入'))
    expect(named(flagged[0], 'aria-labelledby')).toContain('宠物昵称')
  })
})

describe('the vaccination records', () => {
  it('asks for a record once the dog is vaccinated, and a record added through the sheet clears the mark', async () => {
    svc.reply(UPLOAD, { type: 1, accessoryList: [{ AccessoryId: 40, Name: 'v.png', Url: '/upload/WyPet/v.png', Suffix: 'png' }] })
    await mountScreen('/pages/petForm/petForm?dialogStatus=create', { service: svc })
    const vaccinated = [...screenEl().querySelectorAll<HTMLElement>('.cell')].find((c) => c.textContent?.includes('是否接种狂犬疫苗'))!
    await tapText('是', vaccinated)
    await waitFor(() => expect(screenText()).toContain('疫苗接种记录'))
    // A function and not a stored element, because the row is read again after the record is added
    // and must then show the current content.
    const records = () => [...screenEl().querySelectorAll<HTMLElement>('.cell')].find((c) => c.textContent?.includes('疫苗接种记录'))!
    expect(records().textContent).toContain('请录入')

    await tapText('新增', records())
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('.detail-form')!)
    expect(sheet.textContent).toContain('新增 -  疫苗接种记录')
    // Confirming the empty sheet must be refused and leave it open, since the steps below go on
    // filling in the same element.
    await tapText('确定', sheet)
    await expectToast('请完成录入')
    sheet.querySelector<HTMLInputElement>('input[placeholder="接种日期"]')!.click()
    // Accepts the date the picker opens on. Its button reads "确认" while the sheet's reads "确定", so
    // the two taps cannot be swapped.
    await tapText('确认')
    sheet.querySelector<HTMLElement>('.uploader__add')!.click()
    await expectToast('上传成功')
    await tapText('确定', sheet)
    await waitFor(() => expect(records().querySelectorAll('tbody tr')).toHaveLength(1))
    expect(records().textContent).not.toContain('请录入')
    expect(records().querySelector('tbody img')?.getAttribute('src')).toBe(`${svc.url}/upload/WyPet/v.png`)
  })
})

describe('the photo field (one picture)', () => {
  it('uploads one picture with the token, then offers no more; deleting it brings the add tile back', async () => {
    svc.reply(UPLOAD, { type: 1, accessoryList: [{ AccessoryId: 31, Name: 'a.png', Url: '/upload/WyPet/a.png', Suffix: 'png' }] })
    svc.reply(DELETE, { type: 1 })
    await mountScreen('/pages/petForm/petForm?dialogStatus=create', { service: svc })
    addTile('photo-front')!.click()
    await expectToast('上传成功')
    const sent = svc.last(UPLOAD)!
    expect(sent.fields).toMatchObject({ FolderName: 'WyPet', NoSaveData: '1', file: 'file:dog.png' })
    expect(sent.headers.authorization).toBe('token-1')
    expect(section('photo-front').querySelectorAll('.uploader__thumb')).toHaveLength(1)
    // One picture is the limit here, so the tile goes away after the first upload.
    expect(addTile('photo-front')).toBeNull()

    ;(section('photo-front').querySelector('.uploader__delete') as HTMLElement).click()
    const d = await waitForDialog()
    expect(d.message).toBe('是否要删除该图片')
    d.confirm()
    await expectToast('删除成功')
    // The comparison is exact: the picture is identified by its path, and the AccessoryId of 31
    // from the upload reply is not sent.
    expect(svc.last(DELETE)?.fields).toEqual({ NoSaveData: '1', AccessoryUrl: '/upload/WyPet/a.png' })
    expect(addTile('photo-front')).not.toBeNull()
    // the emptied list reached the form: the field is flagged now
    expect(section('photo-front').textContent).toContain('请录入')
  })

  // A refusal in JSON shows the service's own message, while a body that cannot be parsed falls
  // back to a general one.
  it.each([
    ['a refusal', { type: 0, message: '只能上传图片' }, '只能上传图片'],
    ['a reply that is not JSON', raw('<html>502</html>', 502), '上传图片失败'],
  ])('changes nothing after %s', async (_case, reply, toast) => {
    svc.reply(UPLOAD, reply)
    await mountScreen('/pages/petForm/petForm?dialogStatus=create', { service: svc })
    addTile('photo-front')!.click()
    await expectToast(toast)
    expect(section('photo-front').querySelectorAll('.uploader__thumb')).toHaveLength(0)
    expect(addTile('photo-front')).not.toBeNull()
    // A failed upload must not reach the form as a change to an empty list. That would flag the
    // field, as deleting the only picture does in the test above.
    expect(marks()).toBe(0)
  })
})

describe('a stored registration', () => {
  it('shows its pictures from the service without raising a change, and deletes a stored one by its path', async () => {
    svc.reply(DELETE, { type: 1 })
    await openStored()
    const thumb = section('photo-front').querySelector('img')!
    expect(thumb.getAttribute('src')).toBe(`${svc.url}/upload/WyPet/front.png`)
    // Filling in stored pictures must not count as the user editing them, so no field is validated
    // yet.
    expect(marks()).toBe(0)
    expect(svc.calls(UPLOAD).length + svc.calls(DELETE).length).toBe(0)

    ;(section('photo-side').querySelector('.uploader__delete') as HTMLElement).click()
    ;(await waitForDialog()).confirm()
    await expectToast('删除成功')
    expect(svc.last(DELETE)?.fields.AccessoryUrl).toBe('/upload/WyPet/side.png')
  })

  it('locks a reviewed registration and saves the rest after "编辑"', async () => {
    svc.reply('/api/WyPet/SaveForm', { type: 1, message: '' })
    // The two texts are absent from the reply, which lets the save below show that an untouched
    // one is sent as '' and not as the word "undefined".
    await openStored({ IsCheck: 1, PetMedicalHistory: undefined, PetExplain: undefined })
    expect(screenEl().querySelector('.nav-bar__right')?.textContent?.trim()).toBe('')
    const nickname = screenEl().querySelector<HTMLInputElement>('input[placeholder="宠物昵称"]')!
    expect(nickname.disabled).toBe(true)
    // In a reviewed registration the start date is not an input at all, whereas the nickname
    // remains one but is disabled.
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="饲养开始日期"]')).toBeNull()
    const typeButtons = [...screenEl().querySelectorAll<HTMLButtonElement>('.choices button')].filter((b) => b.textContent?.includes('型犬'))
    // Only the stored size, 小型犬, stays enabled, so no other size can be picked.
    expect(typeButtons.map((b) => b.disabled)).toEqual([false, true, true])

    // Saving is closed until "编辑" is tapped, for a reviewed registration too.
    expect(saveButton().disabled).toBe(true)
    await tapText('编辑')
    await typeInto('其他情况', '已驱虫')
    saveButton().click()
    await expectToast('提交成功')
    // Form fields travel as text, so 7 becomes '7'. The stored '2022-05-01T00:00:00' is cut to its
    // day, and the locked values are sent along with the edited one.
    expect(svc.last('/api/WyPet/SaveForm')?.fields).toMatchObject({
      keyValue: '7',
      PetId: '7',
      PetNickname: '豆豆',
      FeedingStartDate: '2022-05-01',
      PetMedicalHistory: '',
      PetExplain: '已驱虫',
      VaccinationDetail: '[]',
    })
  })

  it('opens a stored list that is not JSON as an empty list and asks for a record', async () => {
    // The string breaks off in the middle of an object, so parsing it throws. The form has to
    // survive that and carry on with no records.
    await openStored({ IsVaccination: 1, VaccinationDetail: '[{"VaccinationDate":' })
    expect(screenText()).toContain('暂无接种记录')
    await tapText('编辑')
    saveButton().click()
    await expectToast('请完成录入')
    // All other required fields are filled by `storedPet`, so the single mark belongs to the
    // records that IsVaccination 1 makes compulsory.
    expect(marks()).toBe(1)
  })

  it('can be saved again after a refusal', async () => {
    svc.reply('/api/WyPet/SaveForm', { type: 0, message: '宠物品种太长' })
    await openStored()
    await tapText('编辑')
    saveButton().click()
    await expectToast('宠物品种太长')
    await settle()
    saveButton().click()
    // A second request proves that the refusal did not leave the button blocked.
    await waitFor(() => expect(svc.calls('/api/WyPet/SaveForm')).toHaveLength(2))
  })
})

describe('the uploader on its own', () => {
  it('takes records through init without raising upload, and shows them from the service', async () => {
    // Mounted without the app kit, so the picture addresses are built from `config.webUrl` and the
    // wrapper has to be unmounted at the end of the test.
    const field = mount(accessoryUploader, { props: { setting: 'bike' } })
    ;(field.vm as unknown as { init(list: Array<{ Url: string }>): void }).init([{ Url: '/upload/CusBike/1.jpg' }, { Url: '/upload/CusBike/2.jpg' }])
    await settle()
    expect(field.findAll('img').map((i) => i.attributes('src'))).toEqual([`${config.webUrl}/upload/CusBike/1.jpg`, `${config.webUrl}/upload/CusBike/2.jpg`])
    // below the limit of six: the add tile stays
    expect(field.find('.uploader__add').exists()).toBe(true)
    ;(field.vm as unknown as { init(list: unknown[]): void }).init([])
    await settle()
    expect(field.findAll('img')).toHaveLength(0)
    // Neither the filled nor the empty `init` may raise the event, since a parent listening to it
    // would take stored data for an edit.
    expect(field.emitted('upload')).toBeUndefined()
    field.unmount()
  })
})
