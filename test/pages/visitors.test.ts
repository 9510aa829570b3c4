/*
 * Exercises the visitor invitation form from the door catalogue to the authorisation request.
 * Before each test both replies are reset to a working catalogue and a successful authorisation; a
 * test that needs something else overrides its reply before opening the screen. The helpers then
 * act as a user would, ticking doors, typing numbers and tapping out a plate, and they settle
 * after every step so that the next query sees the updated page. The outcome is read from the
 * toast, the recorded request and the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { raw, signedInService } from '../kit/service'
import { mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'
import { useFakeClock } from '../kit/clock'

const VISITORS = '/pages/visitors/visitors'
const CATALOGUE = '/api/Door/GetUserDoorListAll'
const AUTHORISE = '/api/Door/SetDoorGuest'

/**
 * The two estates are interleaved on purpose of order: the screen groups the doors as 11, 12, 21,
 * while the request carries them in catalogue order as 11,21,12.
 */
const DOORS = [
  { DoorId: 11, DoorName: '澄岚东门', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '小区大门' },
  { DoorId: 21, DoorName: '雅苑北门', DiscName: '澄岚雅苑', DiscShortName: '雅苑', DoorTypeName: '小区大门' },
  { DoorId: 12, DoorName: '澄岚1栋1单元门', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '单元门' },
]
/**
 * The lift shares DoorId 11 with an ordinary door, and its room code 1201 appears nowhere else, so
 * finding that text on the screen would mean that lifts leaked into the list.
 */
const LIFTS = [{ DoorId: 11, BuildingName: '澄岚1栋1单元', RoomCode: '1201', DiscName: '澄岚花园', DiscShortName: '澄岚', DoorTypeName: '电梯' }]

const svc = await signedInService()
beforeEach(() => {
  svc.reply(CATALOGUE, { DoorData: DOORS, DtData: LIFTS, CanUseVisitorPlate: 1 })
  svc.reply(AUTHORISE, { type: 1, message: '授权成功' })
})

/**
 * Returns only after the catalogue has been requested and the page has settled, so tests can query
 * the doors straight away.
 */
async function openScreen() {
  await mountScreen(VISITORS, { service: svc })
  await svc.waitForCall(CATALOGUE)
  await settle()
}

const phoneInputs = () => [...screenEl().querySelectorAll<HTMLInputElement>('input[placeholder="请输入手机号码"]')]
/**
 * Assigning a value from script fires no event, so the input event is dispatched by hand to make
 * the form notice it. The inputs are looked up anew on each call because rows are added and
 * removed; the row at this index must already exist.
 */
async function typePhone(index: number, value: string) {
  const input = phoneInputs()[index]
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
const doorBoxes = () => [...screenEl().querySelectorAll<HTMLElement>('.van-checkbox')]
const today = (days = 0) => dayjs().add(days, 'day').format('YYYY-MM-DD')
const confirmButton = () => [...screenEl().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确定')!

async function confirm() {
  confirmButton().click()
  await settle()
}

/**
 * Takes the plate as one string and taps it character by character, so "粤B12345" makes seven taps.
 * Each tap is looked up inside the keyboard element, which keeps equal text elsewhere on the page
 * from being hit.
 */
async function typePlate(keys: string) {
  ;(screenEl().querySelector('input[placeholder="请输入访客车牌号"]') as HTMLElement).click()
  await settle()
  const keyboard = screenEl().querySelector('.plate-keyboard') as HTMLElement
  for (const key of keys) await tapText(key, keyboard)
  await tapText('完成', keyboard)
  await settle()
}

describe('the doors', () => {
  it('lists the ordinary doors by estate and type with their full names, all ticked', async () => {
    await openScreen()
    expect(screenText()).toContain('访客邀请')
    const titles = [...screenEl().querySelectorAll('.van-collapse-item__title')].map((t) => t.textContent?.trim())
    expect(titles).toEqual(['澄岚花园', '澄岚雅苑'])
    // Both doors of the first estate come before the second estate's, although the catalogue lists
    // 雅苑北门 between them.
    expect(doorBoxes().map((b) => b.textContent?.trim())).toEqual(['澄岚东门', '澄岚1栋1单元门', '雅苑北门'])
    expect(doorBoxes().every((b) => b.getAttribute('aria-checked') === 'true')).toBe(true)
    expect(screenText()).not.toContain('1201')
  })

  it('refuses to send with every door unticked', async () => {
    await openScreen()
    for (const box of doorBoxes()) {
      box.click()
      await settle()
    }
    expect(doorBoxes().some((b) => b.getAttribute('aria-checked') === 'true')).toBe(false)
    // A valid number is entered so that the missing door is the sole reason for the refusal.
    await typePhone(0, '13912345678')
    await confirm()
    await expectToast('请选择需要授权的门！')
    expect(svc.calls(AUTHORISE)).toHaveLength(0)
  })

  it('has no door to tick when the catalogue did not load', async () => {
    // Replaces the working catalogue before the screen opens, since the screen requests it while
    // opening.
    svc.reply(CATALOGUE, raw('down', 502))
    await openScreen()
    await expectToast('加载失败')
    await typePhone(0, '13912345678')
    await confirm()
    await expectToast('请选择需要授权的门！')
  })
})

describe('the numbers', () => {
  it.each([
    ['one empty row', ['']],
    ['a number beginning "12"', ['12912345678']],
    ['a good number and an empty row', ['13912345678', '']],
  ])('refuses %s with "手机号码有误！"', async (_case, phones) => {
    await openScreen()
    for (const [i, phone] of phones.entries()) {
      // The form starts with one row, so a row is added from the second number on.
      if (i > 0) await tapText('添加号码')
      await typePhone(i, phone)
    }
    await confirm()
    await expectToast('手机号码有误！')
    expect(svc.calls(AUTHORISE)).toHaveLength(0)
  })

  it('shows "添加号码" after the first keystroke, and deleting keeps one row', async () => {
    await openScreen()
    expect(screenText()).not.toContain('添加号码')
    await typePhone(0, '1')
    await tapText('添加号码')
    expect(phoneInputs()).toHaveLength(2)
    const deletes = () => [...screenEl().querySelectorAll<HTMLElement>('.van-field__right-icon')]
    // The first row holds "1" and the second is empty. Deleting the first leaves the empty one,
    // which is why the remaining value is an empty string.
    deletes()[0].click()
    await settle()
    expect(phoneInputs().map((i) => i.value)).toEqual([''])
  })
})

describe('sending', () => {
  it('sends two numbers joined by a comma, the plate split, today\'s date, and then goes to the open-door tab', async () => {
    await openScreen()
    await typePhone(0, '13912345678')
    await tapText('添加号码')
    await typePhone(1, '19900001111')
    await typePlate('粤B12345')
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入访客车牌号"]')?.value).toBe('粤B12345')
    // The clock is swapped just before confirming, so that the delay before leaving the screen
    // runs on it. At 999 ms the form is still on top, and one more millisecond completes the
    // second.
    const clock = useFakeClock()
    await confirm()
    await expectToast('成功授权')
    const sent = svc.last(AUTHORISE)!
    expect(sent.method).toBe('POST')
    expect(sent.headers.authorization).toBe('token-1')
    // The exact comparison also rules out extra fields. The plate goes out twice, once whole and
    // once without its leading character: "粤B12345" and "B12345".
    expect(sent.fields).toEqual({ DoorId: '11,21,12', Phone: '13912345678,19900001111', StartDate: today(), visitor_plateCn: '粤B12345', visitor_plate: 'B12345' })
    await clock.advance(999)
    expect(stackPaths().at(-1)).toBe('pages/visitors/visitors')
    await clock.advance(1)
    await waitFor(() => expect(stackPaths()).toEqual(['pages/openDoor/openDoor']))
  })

  it('sends the plate fields empty without a plate, and keeps a six-character plate out', async () => {
    await openScreen()
    await typePhone(0, '13912345678')
    // This plate is one character short of the seven accepted in the test above, so both plate
    // fields stay empty while the authorisation itself still goes through.
    await typePlate('粤B1234')
    await confirm()
    await expectToast('成功授权')
    expect(svc.last(AUTHORISE)?.fields).toMatchObject({ visitor_plateCn: '', visitor_plate: '' })
  })

  it('offers exactly seven dates from today, and sends the picked one', async () => {
    await openScreen()
    ;[...screenEl().querySelectorAll('input')].find((i) => i.value === today())!.click()
    await settle()
    const options = await waitFor(() => {
      // The picker is searched for in the whole document rather than in the screen element, so the
      // lookup does not depend on where the popup is mounted.
      const found = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      expect(found.length).toBeGreaterThan(0)
      return found
    })
    // Offsets 0 to 6 give seven dates, today included. Index 2 is therefore the day after
    // tomorrow, matching today(2) in the request.
    expect(options.map((o) => o.textContent?.trim())).toEqual([0, 1, 2, 3, 4, 5, 6].map(today))
    options[2].click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    await typePhone(0, '13912345678')
    await confirm()
    await expectToast('成功授权')
    expect(svc.last(AUTHORISE)?.fields.StartDate).toBe(today(2))
  })

  it('shows the service\'s refusal and keeps what was entered', async () => {
    svc.reply(AUTHORISE, { type: 0, message: '来访日期须在今天起七天之内' })
    await openScreen()
    await typePhone(0, '13912345678')
    await confirm()
    await expectToast('来访日期须在今天起七天之内')
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/visitors/visitors')
    // Staying on the screen with the number intact lets the user correct the entry and send again.
    expect(phoneInputs()[0].value).toBe('13912345678')
  })

  it('offers no plate row where the estate takes none', async () => {
    svc.reply(CATALOGUE, { DoorData: DOORS, CanUseVisitorPlate: 0 })
    await openScreen()
    expect(screenEl().querySelector('input[placeholder="请输入访客车牌号"]')).toBeNull()
  })
})
