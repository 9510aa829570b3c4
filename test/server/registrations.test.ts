// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { encodePng, fillRect, pictureInfo, raster } from '../../server/files/pictures.ts'
import { CONSOLE_KEY, get, NO_UNIT, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

let service: Service
let owner: string
let stranger: string
beforeAll(async () => {
  // All tests share this service and its database. Registrations pile up from one test to the
  // next, so each test works on the newest one it has just saved.
  service = await startService()
  owner = await signIn(service.app)
  // Signed in without a unit, so he stands for somebody outside the owner's household in every
  // refusal below.
  stranger = await signIn(service.app, NO_UNIT)
})
afterAll(() => service.close())

const png = (width = 200, height = 160) => encodePng(raster(width, height, [120, 90, 60]))
/** a signature as the pad exports it: white, with ink where the stroke [x, y, w, h] went */
function signature(stroke: [number, number, number, number] | null = [40, 90, 300, 6]) {
  const r = raster(400, 200)
  if (stroke) fillRect(r, ...stroke, [20, 20, 20])
  return encodePng(r)
}
const dataUrl = (data: Buffer, type = 'image/png') => `data:${type};base64,${data.toString('base64')}`

/**
 * Builds the multipart body by hand so that the file can claim a false name and type: it is sent
 * as photo.html with text/html whatever it holds. The parts are joined as buffers because picture
 * bytes would not survive being turned into text.
 */
async function upload(token: string, file: Buffer, folder = 'WyPet') {
  const boundary = '----registrations-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="FolderName"\r\n\r\n${folder}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="NoSaveData"\r\n\r\n1\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.html"\r\nContent-Type: text/html\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await service.app.inject({
    method: 'POST',
    url: '/api/ComAccessoryTemplate/CusUploadAccessory',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload,
  })
  return reply.json()
}

/**
 * The default owner is read at each call, not when the function is defined, so it is set by the
 * time a test runs.
 */
async function uploadedUrl(token = owner, folder = 'WyPet'): Promise<string> {
  const reply = await upload(token, png(), folder)
  // Fails here if the upload was refused, rather than later on a missing address.
  expect(reply.type).toBe(1)
  return reply.accessoryList[0].Url as string
}

/** A WeChat resident made an approved family member of the owner's unit; answers his token. */
async function familyMember(): Promise<string> {
  // A random openid gives a new resident on each call, so one test's family member is not reused
  // by another.
  const openid = `family-${Math.random().toString(16).slice(2)}`
  // Signs in once just to get a customer id, which the membership row needs.
  const first = (await get(service.app, '/api/User/WxAppToUserInfo', { Openid: openid })).json()
  const { UnitId } = (await get(service.app, '/api/User/GetUserLoginInfo', {}, owner)).json()
  // Written straight into the table as approved, review_state 1, which skips the review a real
  // applicant goes through.
  service.app.ctx.db
    .prepare('INSERT INTO unit_members (unit_id, customer_id, relation, review_state) VALUES (?, ?, \'family\', 1)')
    .run(UnitId, first.CustomerId)
  // Signs in again once the membership exists, and it is this later token that is returned.
  return (await get(service.app, '/api/User/WxAppToUserInfo', { Openid: openid })).json().Token
}

/**
 * decision is passed on as plain text, so a test can also send one the console does not know.
 */
const review = (kind: 'pets' | 'bikes', id: number, decision: string) =>
  service.app.inject({
    method: 'POST',
    url: `/console/api/registrations/${kind}/${id}/review`,
    headers: { 'x-console-key': CONSOLE_KEY, 'content-type': 'application/json' },
    payload: { decision },
  })

describe('accessory uploads', () => {
  it('stores a picture by its own kind, whatever the name says, and refuses what is not a picture', async () => {
    const reply = await upload(owner, png())
    expect(reply).toMatchObject({ type: 1, accessoryList: [{ Suffix: 'png' }] })
    // The stored name is a generated one with the suffix of the real picture kind; nothing of
    // photo.html's ending is kept.
    expect(reply.accessoryList[0].Url).toMatch(/^\/upload\/WyPet\/[a-z0-9]+\.png$/)
    const served = await service.app.inject({ method: 'GET', url: reply.accessoryList[0].Url })
    // Served by its content too: the upload claimed text/html, but a browser is told image/png.
    expect(served.headers['content-type']).toBe('image/png')

    // Same false name, but the bytes are no picture, so this one is refused. The folder in the
    // next check is refused although its picture is good.
    expect(await upload(owner, Buffer.from('<script>alert(1)</script>'))).toEqual({ type: 0, message: '只能上传图片' })
    expect((await upload(owner, png(), '../etc')).type).toBe(0)
  })

  it('lets a family member attach the owner\'s picture, but only the owner delete it', async () => {
    const family = await familyMember()
    const url = await uploadedUrl()
    // Belonging to the same unit is not enough: deletion asks who uploaded the picture. The
    // request after it shows that the file is still served.
    const refused = await post(service.app, '/api/ComAccessoryTemplate/CusDeleteAccessory', { NoSaveData: '1', AccessoryUrl: url }, family)
    expect(refused.json()).toEqual({ type: 0, message: '只能删除您自己上传的图片' })
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('deletes only the resident\'s own pictures', async () => {
    const url = await uploadedUrl()
    // The stranger tries first. The owner's deletion after it succeeds only if that attempt left
    // the picture in place.
    expect((await post(service.app, '/api/ComAccessoryTemplate/CusDeleteAccessory', { NoSaveData: '1', AccessoryUrl: url }, stranger)).json().type).toBe(0)
    expect((await post(service.app, '/api/ComAccessoryTemplate/CusDeleteAccessory', { NoSaveData: '1', AccessoryUrl: url }, owner)).json()).toMatchObject({ type: 1 })
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('pet registrations', () => {
  // Answers a complete, valid form, with over replacing single fields last. Each call uploads
  // three new pictures, so two calls give different addresses even when nothing else differs.
  async function petFields(over: Record<string, string> = {}) {
    return {
      keyValue: '',
      PetNickname: '球球',
      PetBreed: '泰迪',
      FeedingStartDate: '2023-02-01',
      PetFurColor: '棕色',
      PetType: '小型犬',
      PetGender: '雌',
      IsSterilization: '0',
      IsFilings: '1',
      IsVaccination: '1',
      VaccinationDetail: JSON.stringify([{ VaccinationDate: '2024-01-02', VaccinationPicture: await uploadedUrl() }]),
      PetMedicalHistory: '',
      PetExplain: '',
      PetPicture: await uploadedUrl(),
      PetPictureB: await uploadedUrl(),
      ...over,
    }
  }

  // Takes the first row as the newest, so it has to be read right after the save it is meant to
  // find.
  async function newestPet() {
    const list = (await get(service.app, '/api/WyPet/GetList', {}, owner)).json()
    return list.resultdata.rows[0] as { PetId: number; IsCheck: number; PetNickname: string }
  }

  it('files a registration for the unit, waiting for review, and shows it only there', async () => {
    expect((await post(service.app, '/api/WyPet/SaveForm', await petFields(), owner)).json()).toEqual({ type: 1, message: '提交成功' })
    const pet = await newestPet()
    expect(pet).toMatchObject({ PetNickname: '球球', IsCheck: 0 })
    const form = (await get(service.app, '/api/WyPet/GetForm', { keyValue: String(pet.PetId) }, owner)).json()
    // The date was sent without a time and comes back with midnight added. VaccinationDetail stays
    // JSON text in the reply and has to be parsed.
    expect(form.resultdata.entity).toMatchObject({ PetBreed: '泰迪', FeedingStartDate: '2023-02-01T00:00:00', IsVaccination: 1 })
    expect(JSON.parse(form.resultdata.entity.VaccinationDetail)).toHaveLength(1)

    expect((await get(service.app, '/api/WyPet/GetForm', { keyValue: String(pet.PetId) }, stranger)).json().type).toBe(0)
    expect((await post(service.app, '/api/WyPet/DeleteForm', { PetId: String(pet.PetId) }, stranger)).json().type).toBe(0)
  })

  it.each([
    ['a picture path that is not an upload of the resident', { PetPicture: '/upload/avatar/someone.png' }, '宠物正面照片无效，请重新上传'],
    ['a vaccinated dog without records', { VaccinationDetail: '[]' }, '请添加疫苗接种记录'],
    ['a size class outside the choices', { PetType: '巨型犬' }, '宠物类型不正确'],
    ['a keeping date that is no date', { FeedingStartDate: '2023-02-30' }, '饲养开始日期格式不正确'],
  ])('refuses %s', async (_case, over, message) => {
    // Each case spoils one field of a valid form. Records are missed because the form says
    // IsVaccination 1, and 2023-02-30 has the right shape but is no day of the calendar. toEqual
    // also makes sure that the reply carries nothing besides the message.
    expect((await post(service.app, '/api/WyPet/SaveForm', await petFields(over), owner)).json()).toEqual({ type: 0, message })
  })

  it('locks the identifying fields of a reviewed registration and keeps it from deletion', async () => {
    // The same fields are sent again in the updates below. Calling petFields anew would upload
    // other photos, and a changed photo sends an approved registration back to review.
    const fields = await petFields({ PetNickname: '旺财' })
    await post(service.app, '/api/WyPet/SaveForm', fields, owner)
    const pet = await newestPet()
    expect((await review('pets', pet.PetId, 'approve')).statusCode).toBe(200)
    const update = { ...fields, keyValue: String(pet.PetId), PetId: String(pet.PetId) }

    // The nickname identifies the pet and is locked after approval; the explanation in the next
    // call is not, and changing it leaves the approval standing.
    expect((await post(service.app, '/api/WyPet/SaveForm', { ...update, PetNickname: '改名' }, owner)).json().type).toBe(0)
    expect((await post(service.app, '/api/WyPet/SaveForm', { ...update, PetExplain: '已打疫苗' }, owner)).json().type).toBe(1)
    expect((await newestPet()).IsCheck).toBe(1)
    expect((await post(service.app, '/api/WyPet/DeleteForm', { PetId: String(pet.PetId) }, owner)).json()).toEqual({ type: 0, message: '宠物登记已审核，不能删除' })
  })

  // The changes are functions because the table is built before the service runs, when nothing can
  // be uploaded yet.
  it.each([
    ['a new front photo', async () => ({ PetPicture: await uploadedUrl() })],
    ['a new side photo', async () => ({ PetPictureB: await uploadedUrl() })],
    ['the vaccination record dropped', async () => ({ IsVaccination: '0', VaccinationDetail: '[]' })],
  ])('sends an approved registration back to review on %s, from anyone of the unit', async (_case, change) => {
    const fields = await petFields()
    await post(service.app, '/api/WyPet/SaveForm', fields, owner)
    const pet = await newestPet()
    await review('pets', pet.PetId, 'approve')
    // The change is spread last, over the values that were approved, so it is the only difference
    // in the update.
    const update = { ...fields, keyValue: String(pet.PetId), PetId: String(pet.PetId), ...(await change()) }
    // Saved by a family member who did not upload the pictures: the form must accept the owner's
    // photos from him, and the update must still cost the approval.
    expect((await post(service.app, '/api/WyPet/SaveForm', update, await familyMember())).json().type).toBe(1)
    expect((await newestPet()).IsCheck).toBe(0)
  })
})

describe('e-bike registrations', () => {
  // The form for the resident's own bike: IsOneself is 1 and the owner's name is left empty. The
  // picture is uploaded under CusBike, and over replaces fields last.
  async function bikeFields(over: Record<string, string> = {}) {
    const url = await uploadedUrl(owner, 'CusBike')
    return {
      keyValue: '',
      IsOneself: '1',
      BikeOwner: '',
      IsRegistration: '1',
      BikePlate: '澄B66666',
      BikeType: '电动单车',
      BikeColor: '白色',
      BikeParkingSite: '1栋架空层充电区',
      PictureList: JSON.stringify([{ Id: 1, Name: 'x.png', Url: url, Suffix: 'png' }]),
      UserSign: dataUrl(signature()),
      ...over,
    }
  }

  const newestBike = async () => (await get(service.app, '/api/CusBike/GetList', {}, owner)).json().resultdata.rows[0]
  const bikeForm = async (id: number) => (await get(service.app, '/api/CusBike/GetForm', { keyValue: String(id) }, owner)).json().resultdata

  it('answers the estate and its parking sites', async () => {
    const info = (await get(service.app, '/api/CusBike/GetInitInfo', {}, owner)).json().resultdata
    expect(info).toMatchObject({ unitFullName: '澄岚花园-1栋-1单元-1201', discName: '澄岚花园', projectName: '澄岚花园服务中心' })
    expect(info.parkingSiteList).toContain('1栋架空层充电区')
    // Without a unit there is no estate to answer for, so the call is refused.
    expect((await get(service.app, '/api/CusBike/GetInitInfo', {}, stranger)).json().type).toBe(0)
  })

  it('stores the signature as a picture and composes the signed convention with its ink', async () => {
    expect((await post(service.app, '/api/CusBike/SaveForm', await bikeFields(), owner)).json()).toEqual({ type: 1, message: '提交成功' })
    const bike = await newestBike()
    // BikeOwner was sent empty; for one's own bike the resident's name is filled in.
    expect(bike).toMatchObject({ BikePlate: '澄B66666', IsCheck: 0, BikeOwner: '陈澄' })
    const { entity, canEdit } = await bikeForm(bike.BikeId)
    expect(canEdit).toBe(1)
    const sign = await service.app.inject({ method: 'GET', url: entity.UserSign })
    // The signature went in as a data URL and is now a file of its own, still 400 by 200.
    expect(pictureInfo(sign.rawPayload)).toEqual({ kind: 'png', width: 400, height: 200 })
    // The field holds a JSON list of page addresses; the first page is the one looked at.
    const convention = await service.app.inject({ method: 'GET', url: JSON.parse(entity.ConventionFilePicture)[0] })
    expect(convention.headers['content-type']).toBe('image/png')
    // Without the alpha channel each pixel takes exactly three bytes, which the offsets in at
    // depend on.
    const page = await sharp(convention.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(page.info).toMatchObject({ width: 750, height: 1060 })
    // the signature's colour lies in the signature block (lower right), and the margin beside it is paper
    const at = (x: number, y: number) => [...page.data.subarray((y * 750 + x) * 3, (y * 750 + x) * 3 + 3)]
    // Goes down column 505 to the first pixel dark enough to be ink. If there is none, inkRow is
    // undefined and the next check fails.
    const inkRow = [...Array(1060).keys()].find((y) => at(505, y)[0] < 200)
    expect(inkRow).toBeGreaterThan(700)
    expect(at(20, inkRow!)).toEqual([255, 255, 255])

    // an update without a new signature keeps the one on record
    const update = { ...(await bikeFields({ UserSign: '', BikeColor: '黑色' })), BikeId: String(bike.BikeId), keyValue: String(bike.BikeId) }
    expect((await post(service.app, '/api/CusBike/SaveForm', update, owner)).json().type).toBe(1)
    // The same address as before shows that the stored signature was kept, not replaced or
    // cleared.
    expect((await bikeForm(bike.BikeId)).entity).toMatchObject({ BikeColor: '黑色', UserSign: entity.UserSign })
  })

  it.each([
    ['a signature that is not a picture', { UserSign: dataUrl(Buffer.from('<svg onload="x()"/>'), 'image/svg+xml') }, '签名不是有效的图片'],
    ['a signature far larger than the drawing surface', { UserSign: dataUrl(png(2000, 2000)) }, '签名图片太大，请重新签名'],
    ['a signature whose pixels are cut off', { UserSign: dataUrl(png(400, 200).subarray(0, 60)) }, '签名不是有效的图片'],
    ['no signature on a new registration', { UserSign: '' }, '请阅读《电动单车停放约定》并签名'],
    ['a blank signature pad', { UserSign: dataUrl(signature(null)) }, '签名是空白的，请重新签名'],
    ['a signature of a few stray pixels', { UserSign: dataUrl(signature([10, 10, 5, 5])) }, '签名是空白的，请重新签名'],
    ['a parking site of another estate', { BikeParkingSite: '北门非机动车棚' }, '停放地点不正确'],
    ['a family member without a name', { IsOneself: '0', BikeOwner: '' }, '缺少车主姓名'],
    ['seven photos', { PictureList: JSON.stringify(Array.from({ length: 7 }, () => ({ Url: '/upload/x.png' }))) }, '车辆照片最多6张'],
  ])('refuses %s', async (_case, over, message) => {
    // The cut-off picture keeps its first 60 bytes, which still hold the PNG header with its size,
    // so only decoding the pixels shows it is broken. The stray mark covers 5 by 5, or 25 pixels
    // against the usual 1800, and counts as blank.
    expect((await post(service.app, '/api/CusBike/SaveForm', await bikeFields(over), owner)).json()).toEqual({ type: 0, message })
  })

  it('leaves an approved registration to the office', async () => {
    await post(service.app, '/api/CusBike/SaveForm', await bikeFields({ BikePlate: '澄C1' }), owner)
    const bike = await newestBike()
    await review('bikes', bike.BikeId, 'approve')
    expect((await newestBike()).IsCheck).toBe(1)
    expect((await bikeForm(bike.BikeId)).canEdit).toBe(0)
    // keyValue stays empty here and only BikeId names the registration; it must still be taken as
    // a change to the approved one and not as a new form.
    const update = { ...(await bikeFields()), BikeId: String(bike.BikeId) }
    expect((await post(service.app, '/api/CusBike/SaveForm', update, owner)).json()).toEqual({ type: 0, message: '该登记已审核，不能修改' })
    expect((await post(service.app, '/api/CusBike/DeleteForm', { BikeId: String(bike.BikeId) }, owner)).json().type).toBe(0)
    // A decision the console does not know is answered with status 400.
    expect((await review('bikes', bike.BikeId, 'maybe')).statusCode).toBe(400)
  })
})

describe('face enrolment', () => {
  // The suffix says jpg although the data is PNG, and a good picture is accepted all the same.
  const face = (data: Buffer) => ({ FacePicture: JSON.stringify([{ Url: dataUrl(data), Suffix: 'jpg' }]) })

  it('checks the picture, stores it, and swaps the permissions', async () => {
    const token = await signIn(service.app)
    expect((await get(service.app, '/api/CusUserFace/Get', {}, token)).json()).toMatchObject({ type: 1, canUpload: 1, canDelete: 0, facePictureUrl: '' })
    expect((await post(service.app, '/api/CusUserFace/Upload', face(Buffer.from('not a picture')), token)).json()).toEqual({ type: 0, message: '人脸图片不是有效的图片' })
    // Type 3 differs from the type 0 above: these are real pictures, turned down for their
    // measurements, one too small and one far too wide for its height.
    expect((await post(service.app, '/api/CusUserFace/Upload', face(png(40, 40)), token)).json().type).toBe(3)
    expect((await post(service.app, '/api/CusUserFace/Upload', face(png(400, 100)), token)).json().type).toBe(3)

    const stored = (await post(service.app, '/api/CusUserFace/Upload', face(png(300, 400)), token)).json()
    // A face is not served from the open upload folder but through an address of the face calls
    // with a query.
    expect(stored).toMatchObject({ type: 1, pictureList: [{ Url: expect.stringMatching(/^\/api\/CusUserFace\/Picture\?/) }] })
    expect((await get(service.app, '/api/CusUserFace/Get', {}, token)).json()).toMatchObject({ canUpload: 0, canDelete: 1, facePictureUrl: stored.pictureList[0].Url })
    // Only one picture can be on record: the same upload that has just succeeded is refused until
    // the face is deleted.
    expect((await post(service.app, '/api/CusUserFace/Upload', face(png(300, 400)), token)).json().type).toBe(0)

    expect((await post(service.app, '/api/CusUserFace/Delete', {}, token)).json()).toMatchObject({ type: 1 })
    // Deleting swaps the permissions back, so the resident may enrol again.
    expect((await get(service.app, '/api/CusUserFace/Get', {}, token)).json()).toMatchObject({ canUpload: 1, canDelete: 0 })
    expect((await get(service.app, '/api/CusUserFace/Get', {}, stranger)).json().type).toBe(0)
  })
})

describe('nickname and cars', () => {
  it('changes the nickname with a new token and refuses the old one', async () => {
    // Signs in afresh because the change ends this token; using the shared owner token would break
    // the tests that still need it.
    const token = await signIn(service.app)
    const reply = (await post(service.app, '/api/User/UpdateNickname', { Nickname: '岚岚' }, token)).json()
    expect(reply).toMatchObject({ type: 1, CustomerNickName: '岚岚' })
    expect(reply.Token).not.toBe(token)
    // The old token is refused at once, while the new one from the reply works and shows the new
    // name.
    expect((await get(service.app, '/api/User/GetUserLoginInfo', {}, token)).json().type).toBe(0)
    expect((await get(service.app, '/api/User/GetUserLoginInfo', {}, reply.Token)).json().CustomerNickName).toBe('岚岚')
    expect((await post(service.app, '/api/User/UpdateNickname', { Nickname: '' }, reply.Token)).json()).toEqual({ type: 0, message: '昵称不能为空' })
  })

  it('lists the cars of the current unit with their place', async () => {
    const reply = (await get(service.app, '/api/Car/GetUserCarInfo', {}, owner)).json()
    expect(reply.type).toBe(1)
    // IsEnter 1 marks two of the unit's three cars; the other one must still be listed.
    expect(reply.CarList.filter((c: { IsEnter: number }) => c.IsEnter === 1)).toHaveLength(2)
    expect(reply.CarList.filter((c: { IsEnter: number }) => c.IsEnter !== 1)).toHaveLength(1)
    expect((await get(service.app, '/api/Car/GetUserCarInfo', {}, stranger)).json().type).toBe(0)
  })
})
