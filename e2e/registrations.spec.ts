/*
 * Walks the demo owner through registering an e-bike and a pet and enrolling a face picture, then
 * checks that an empty signature is turned down. Each test signs in, opens its screen by address
 * and fills in the form with generated pictures. The e-bike and pet tests also approve the entry
 * through the service's console and reload to see the new state. One service serves all the tests,
 * so each entry has its own plate or nickname to be found by.
 */
import { expect, test, type Page } from '@playwright/test'
import { encodePng, fillRect, raster } from '../server/files/pictures.ts'
import { DEMO_OWNER, startService, type RunningService } from './kit/service'
import { signInByPhone } from './kit/app'

let svc: RunningService
test.beforeAll(async () => {
  svc = await startService()
})
test.afterAll(async () => {
  await svc.stop()
})

/** A real photo: a face-sized picture with something drawn on it. */
function photo(width: number, height: number, name: string) {
  // For 480 × 360 the rectangle starts at 120, 90 and measures 240 × 180, so it sits in the middle
  // on a plain ground.
  const r = raster(width, height, [230, 200, 170])
  fillRect(r, width / 4, height / 4, width / 2, height / 2, [120, 80, 50])
  // This is the shape setFiles takes for a file held in memory, so nothing is written to disk.
  return { name, mimeType: 'image/png', buffer: encodePng(r) }
}

async function openScreen(page: Page, route: string) {
  // a different document address: the app starts afresh on the screen the hash names
  await page.goto(`${svc.url}/?open=${Date.now()}#/${route}`)
  // The question mark is escaped because a route may carry a query, as
  // bikeForm?dialogStatus=create does. The closing $ makes a redirect to another screen fail here.
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/[?]/g, '\\?')}$`))
}

async function pickPicture(page: Page, trigger: () => Promise<void>, file: ReturnType<typeof photo>) {
  // The wait starts before the trigger and is not awaited yet: the event could be missed if
  // listened for afterwards, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

/**
 * Only the fields these tests read. In both lists isCheck holds the review state, as a number.
 */
interface Registrations {
  pets: Array<{ id: number; nickname: string; isCheck: number }>
  bikes: Array<{ id: number; plate: string; isCheck: number }>
}

test('the owner registers an e-bike with a signed convention and the office approves it', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await openScreen(page, 'pages/bikeList/bikeList')
  // The demo data already holds a refused registration, so its label shows that the list has
  // loaded.
  await expect(page.getByText('审核不通过')).toBeVisible()

  await page.getByRole('button', { name: '新增' }).click()
  await expect(page.getByText('新增 - 电动单车')).toBeVisible()
  await page.getByRole('button', { name: '本人' }).click()
  // Names match by substring unless exact is set, so a one-character answer could also hit longer
  // button texts.
  await page.getByRole('button', { name: '是', exact: true }).click()
  await page.getByRole('button', { name: '电动单车', exact: true }).click()
  await page.getByPlaceholder('车牌/车架号').fill('澄E2E001')
  await page.getByPlaceholder('车辆颜色').fill('银色')
  await page.getByRole('button', { name: '2栋东侧非机动车棚' }).click()
  // The second picture is picked only after the first has its thumbnail, so the expected count
  // goes 1, then 2.
  for (const [i, name] of ['bike-front.png', 'bike-side.png'].entries()) {
    await pickPicture(page, () => page.locator('.photos .uploader__add').click(), photo(480, 360, name))
    await expect(page.locator('.photos .uploader__thumb')).toHaveCount(i + 1)
  }

  await page.getByText('阅读《电动单车停放约定》并签名(必填)').click()
  await expect(page.locator('.convention')).toContainText('澄岚花园服务中心')
  await expect(page.getByText(/请您认真阅读 \(\d+S\)/)).toBeVisible()
  // The reading countdown has to run out first, so this wait is given 13 s.
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 13000 })
  await page.getByRole('button', { name: '同意' }).click()

  const pad = page.locator('canvas.sign__pad')
  await expect(pad).toBeVisible()
  // boundingBox gives null for an element that is not shown, so the visibility check above has to
  // come first.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.15)
  await page.mouse.down()
  // Draws a zigzag down the pad: step 1 lands at about 0.71 of the width and 0.21 of the height,
  // step 12 at 0.87 of the height. The sine keeps x between 0.25 and 0.75, so the stroke never
  // leaves the canvas.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + box.width * (0.5 + 0.25 * Math.sin(step)), box.y + box.height * (0.15 + step * 0.06))
  }
  await page.mouse.up()
  const inked = await pad.evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    // Each pixel is four bytes, red first and alpha last. An untouched transparent pixel also has
    // red 0, so alpha must be high as well before it counts as ink.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 200) return true
    return false
  })
  expect(inked).toBe(true)
  await page.getByRole('button', { name: '完成' }).click()
  // The form holds the signature as a data URL at this point, before anything is saved.
  await expect(page.locator('.signature__image')).toHaveAttribute('src', /^data:image\//)

  await page.locator('.footer').getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/bikeList\/bikeList$/)
  // A locator is looked up anew at each use, so this one still finds the card after the reload and
  // the approval.
  const card = page.locator('.card', { hasText: '澄E2E001' })
  await expect(card.locator('.card__band')).toHaveText('待审核')

  const { bikes } = await svc.consoleCall<Registrations>('/console/api/registrations')
  const mine = bikes.find((b) => b.plate === '澄E2E001')!
  // The 0 stored by the service goes with the 待审核 band seen on the card.
  expect(mine.isCheck).toBe(0)
  await svc.consoleCall(`/console/api/registrations/bikes/${mine.id}/review`, { decision: 'approve' })
  await page.reload()
  await expect(card.locator('.card__band')).toHaveText('审核通过')

  // the approved registration opens read-only with the drawn convention
  await card.click()
  await expect(page.getByText('查看 - 电动单车')).toBeVisible()
  await expect(page.getByText('说明：如需将车辆信息注销，请联系客服。')).toBeVisible()
  const convention = page.locator('img.view__convention')
  // naturalWidth is the width of the picture itself, not of its box on the screen, and it is 0
  // until the picture has loaded.
  await expect(convention).toHaveJSProperty('naturalWidth', 750)
})

test('the owner registers a pet with photos and sees it reviewed', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await openScreen(page, 'pages/petList/petList')
  await expect(page.getByText('宠物昵称：豆豆')).toBeVisible()
  await page.getByRole('button', { name: '新增' }).click()
  await expect(page.getByText('新增 - 宠物登记')).toBeVisible()

  await page.getByPlaceholder('宠物昵称').fill('小白')
  await page.getByPlaceholder('宠物品种').fill('萨摩耶')
  await page.getByPlaceholder('饲养开始日期').click()
  // Nothing is moved in the date picker, so the date it opens with is taken.
  await page.getByRole('button', { name: '确认' }).click()
  await page.getByPlaceholder('宠物毛色').fill('白色')
  await page.getByRole('button', { name: '中型犬' }).click()
  await page.getByRole('button', { name: '雌' }).click()
  const answers = page.locator('.row .cell').filter({ has: page.getByRole('button', { name: '否' }) })
  // all() below does not wait for elements, so the three questions must be present before it is
  // called.
  await expect(answers).toHaveCount(3)
  for (const answer of await answers.all()) await answer.getByRole('button', { name: '否' }).click()
  await pickPicture(page, () => page.locator('.photo-front .uploader__add').click(), photo(400, 300, 'front.png'))
  await expect(page.locator('.photo-front .uploader__thumb')).toHaveCount(1)
  // The front photo takes one picture: its add button is gone once the thumbnail is there.
  await expect(page.locator('.photo-front .uploader__add')).toHaveCount(0)
  await pickPicture(page, () => page.locator('.photo-side .uploader__add').click(), photo(400, 300, 'side.png'))
  await expect(page.locator('.photo-side .uploader__thumb')).toHaveCount(1)

  await page.locator('.footer').getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/petList\/petList$/)
  const card = page.locator('.card', { hasText: '宠物昵称：小白' })
  await expect(card.locator('.card__band')).toHaveText('未审核')

  const { pets } = await svc.consoleCall<Registrations>('/console/api/registrations')
  const mine = pets.find((p) => p.nickname === '小白')!
  await svc.consoleCall(`/console/api/registrations/pets/${mine.id}/review`, { decision: 'approve' })
  await page.reload()
  await expect(card.locator('.card__band')).toHaveText('已审核')
})

test('the owner enrols a face picture after reading the consent', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  await openScreen(page, 'pages/userFace/userFace')
  await expect(page.getByText(/请您认真阅读 \(\d+S\)/)).toBeVisible()
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible({ timeout: 13000 })
  await page.getByText('我已阅读并同意授权').click()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('澄岚花园-1栋-1单元-1201')).toBeVisible()
  await expect(page.getByText('上传图片', { exact: true })).toBeVisible()

  await pickPicture(page, () => page.locator('.face__add').click(), photo(360, 480, 'me.png'))
  await expect(page.getByText('上传成功')).toBeVisible()
  // the face is answered only with the session: shown from a local copy
  await expect(page.locator('.face__thumb')).toHaveAttribute('src', /^blob:/)
  await expect(page.locator('.face__delete')).toBeVisible()
  // One face picture is the limit here: the add button gives way to the thumbnail and its delete
  // button.
  await expect(page.locator('.face__add')).toHaveCount(0)
})

test('a blank signing pad is not a signature: "完成" asks for one and the sheet stays open', async ({ page }) => {
  await signInByPhone(page, svc.url, DEMO_OWNER)
  // The query opens the form directly in its create state, without going through the list.
  await openScreen(page, 'pages/bikeForm/bikeForm?dialogStatus=create')
  await page.getByRole('button', { name: '本人' }).click()
  await page.getByRole('button', { name: '否', exact: true }).click()
  await page.getByRole('button', { name: '电动摩托车', exact: true }).click()
  await page.getByPlaceholder('车牌/车架号').fill('澄E2E002')
  await page.getByPlaceholder('车辆颜色').fill('黑色')
  await page.getByRole('button', { name: '2栋东侧非机动车棚' }).click()
  await pickPicture(page, () => page.locator('.photos .uploader__add').click(), photo(480, 360, 'bike.png'))
  await expect(page.locator('.photos .uploader__thumb')).toHaveCount(1)
  await page.getByText('阅读《电动单车停放约定》并签名(必填)').click()
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 13000 })
  await page.getByRole('button', { name: '同意' }).click()

  const pad = page.locator('canvas.sign__pad')
  await expect(pad).toBeVisible()
  // Pressed without touching the pad, unlike the first test, which draws a stroke before it.
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('请先签名')).toBeVisible()
  await expect(pad).toBeVisible()
  // No image in the form shows that the empty pad was not handed over as a signature.
  await expect(page.locator('.signature__image')).toHaveCount(0)
})
