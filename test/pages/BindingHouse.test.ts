/*
 * Drives the unit application screen through its DOM against a scripted loopback service, checking
 * both what the resident sees and what goes over the wire. Choices run from estate to building to
 * unit, and the scripted lists are keyed by the parent's id, so a list fetched for the wrong
 * parent shows up as a wrong name. Replies are cleared and scripted again before each test, so a
 * test may replace one without touching the next. A test mounts the screen first, then picks,
 * types and submits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInService, type RecordedRequest } from '../kit/service'
import { mountScreen, settle, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor } from '../kit/dom'
import { requestsInFlight } from '@/platform/http'

/**
 * Must stay above the beforeEach below: this call registers the hook that clears the replies, and
 * a later clearing would wipe those scripted there.
 */
const svc = await signedInService()

/**
 * Keyed by DiscId; UNITS below is keyed by BuildingId. The numeric keys are strings at run time,
 * so the query text "1" finds its entry directly.
 */
const BUILDINGS: Record<string, unknown[]> = {
  1: [{ BuildingId: 11, BuildingName: '花园1栋' }],
  2: [{ BuildingId: 21, BuildingName: '雅苑1栋' }],
}
const UNITS: Record<string, unknown[]> = {
  11: [{ UnitId: 111, UnitName: '1单元-1201' }],
  21: [{ UnitId: 211, UnitName: '1单元-0802' }],
}

beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
  svc.reply('/api/Common/GetUnitUserTypeList', [
    { UnitUserType: '01', UnitUserTypeName: '业主' },
    { UnitUserType: '02', UnitUserTypeName: '家属' },
  ])
  svc.reply('/api/Common/GetDiscList', [
    { DiscId: 1, DiscName: '澄岚花园' },
    { DiscId: 2, DiscName: '澄岚雅苑' },
  ])
  // A function, so the list follows the estate asked for: DiscId=2 gives 雅苑1栋, and an id without
  // an entry gives an empty list.
  svc.reply('/api/Common/GetBuildingList', (r: RecordedRequest) => BUILDINGS[r.query.DiscId] ?? [])
  svc.reply('/api/Common/GetUnitList', (r: RecordedRequest) => UNITS[r.query.BuildingId] ?? [])
})

const open = () => mountScreen('/pages/BindingHouse/BindingHouse', { service: svc })
/**
 * Gives undefined when the row is absent, so a comparison fails with a readable difference instead
 * of throwing.
 */
const row = (cls: string) => screenEl().querySelector(`.binding__${cls} .van-cell__value`)?.textContent?.trim()

/** opens a list by its row and picks the entry with this label */
async function pick(cls: string, label: string) {
  ;(screenEl().querySelector(`.binding__${cls}`) as HTMLElement).click()
  await settle()
  // Looked up in the whole document, not in the screen element. The entries may still be on their
  // way from the service, hence the wait for the label before the tap.
  const popup = document.querySelector('.picker') as HTMLElement
  await waitFor(() => expect(popup.textContent).toContain(label))
  // Limited to the popup, since a form row can show the same label once it has been chosen.
  await tapText(label, popup)
  await settle()
}

const submit = () => tapText('确定', screenEl().querySelector('.binding__foot')!)

describe('the cascade', () => {
  it('a new estate empties building and unit; "确定" then stops at the unit', async () => {
    await open()
    await pick('type', '家属')
    await pick('disc', '澄岚花园')
    await pick('building', '花园1栋')
    await pick('unit', '1单元-1201')
    expect([row('disc'), row('building'), row('unit')]).toEqual(['澄岚花园', '花园1栋', '1单元-1201'])
    // Only the estate changes here; the two lower rows must fall back to their placeholder without
    // being touched.
    await pick('disc', '澄岚雅苑')
    expect([row('building'), row('unit')]).toEqual(['请选择', '请选择'])
    // With the type picked and both names filled, the unit is the only gap left, so the toast
    // below can come from no other check.
    await typeInto('请输入业主姓名', '陈澄')
    await typeInto('请输入申请人姓名', '林岚')
    await submit()
    await expectToast('请选择单元！')
    expect(svc.calls('/api/Common/BindUnit')).toHaveLength(0)
  })

  it('drops a building list that arrives after the estate was changed', async () => {
    // Holds one resolver per DiscId, so the test decides when each reply leaves. A second request
    // for the same estate would overwrite the first one's resolver and leave that reply hanging.
    const gates: Record<string, () => void> = {}
    svc.reply('/api/Common/GetBuildingList', async (r: RecordedRequest) => {
      await new Promise<void>((resolve) => (gates[r.query.DiscId] = resolve))
      return BUILDINGS[r.query.DiscId] ?? []
    })
    await open()
    await pick('disc', '澄岚花园')
    ;(screenEl().querySelector('.binding__building') as HTMLElement).click()
    // The service records a request and starts its handler in the same turn, so once the call is
    // seen gates['1'] exists.
    await svc.waitForCall('/api/Common/GetBuildingList')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await settle()
    await pick('disc', '澄岚雅苑')
    // the estate's own list is still on its way when the late one arrives
    ;(screenEl().querySelector('.binding__building') as HTMLElement).click()
    // Both requests must be pending before the first gate opens; otherwise the count of one in
    // flight further down would prove nothing.
    await svc.waitForCall('/api/Common/GetBuildingList', 2)
    gates['1']()
    // the late reply has been read and handed to the screen: only the estate's own is on its way
    await waitFor(() => expect(requestsInFlight()).toBe(1))
    await settle()
    // Had the late reply been accepted, 花园1栋 would be an option here; an empty list shows it was
    // dropped.
    expect(document.querySelectorAll('.picker [role="option"]')).toHaveLength(0)
    gates['2']()
    const popup = document.querySelector('.picker') as HTMLElement
    await waitFor(() => expect(popup.textContent).toContain('雅苑1栋'))
    expect(popup.textContent).not.toContain('花园1栋')
    expect(svc.last('/api/Common/GetBuildingList')?.query).toEqual({ DiscId: '2' })
  })

  it('asks for an estate first before it lists buildings; then asks for the estate\'s buildings with the token', async () => {
    await open()
    ;(screenEl().querySelector('.binding__building') as HTMLElement).click()
    await expectToast('请先选择物业名称')
    await settle()
    expect(svc.calls('/api/Common/GetBuildingList')).toHaveLength(0)
    // Passes when the picker was never rendered or is hidden by an inline display of none. A
    // visible picker without inline display gives '', which ?? leaves as it is, so the check
    // fails.
    expect(document.querySelector<HTMLElement>('.picker')?.style.display ?? 'none').toBe('none')
    await pick('disc', '澄岚花园')
    await pick('building', '花园1栋')
    // Header names are lower case because Node lowercases them on arrival.
    expect(svc.last('/api/Common/GetBuildingList')).toMatchObject({ query: { DiscId: '1' }, headers: { authorization: 'token-1' } })
  })
})

describe('sending the application', () => {
  /** Fills the form (the type and 1单元-1201 of 花园1栋 when given) and sends it. */
  async function send(owner: string, applicant: string, type?: string, unit = true) {
    await open()
    if (type !== undefined) await pick('type', type)
    // Without a unit the estate and building stay unpicked too.
    if (unit) {
      await pick('disc', '澄岚花园')
      await pick('building', '花园1栋')
      await pick('unit', '1单元-1201')
    }
    await typeInto('请输入业主姓名', owner)
    await typeInto('请输入申请人姓名', applicant)
    await submit()
  }

  // The rows also fix the order of the checks. The first lacks the unit as well, yet the type is
  // reported; the second lacks both names, yet the applicant is reported.
  it.each([
    ['no type', [] as string[], '林岚', '陈澄', '请选择身份类别！'],
    ['no applicant, though the owner field above is empty too', ['type', 'unit'], '', '', '请填写申请人姓名！'],
    ['no owner', ['type', 'unit'], '林岚', '', '请填写业主姓名！'],
  ])('checks %s', async (_case, chosen, applicant, owner, toast) => {
    // The rows list the applicant before the owner, whereas send takes the owner first, so the two
    // are swapped here.
    await send(owner, applicant, chosen.includes('type') ? '家属' : undefined, chosen.includes('unit'))
    await expectToast(toast)
  })

  it('files the application, shows the submitted screen and leaves for the profile tab', async () => {
    svc.reply('/api/Common/BindUnit', { type: 1, message: '提交成功' })
    // An applicant of two spaces counts as filled in and is sent untrimmed, as CustomerName below
    // shows.
    await send('陈澄', '  ', '家属')
    await expectToast('确认成功')
    // Labels go out as their codes: 家属 as 02 and 1单元-1201 as 111, a string because form fields
    // carry text.
    expect(svc.last('/api/Common/BindUnit')).toMatchObject({
      method: 'POST',
      fields: { UnitId: '111', CustomerName: '  ', UnitCustomerName: '陈澄', UnitUserType: '02', BindFrom: 'APP' },
    })
    expect(screenText()).toContain('已顺利提交资料，请等待客服审核')
    await tapText('返回个人中心')
    // The profile tab must be the sole entry, so neither the form nor the screen below it can be
    // returned to.
    await waitFor(() => expect(stackPaths()).toEqual(['pages/profile/profile']))
  })

  it('a refusal shows the service\'s message and keeps the form', async () => {
    svc.reply('/api/Common/BindUnit', { type: 0, message: '您已提交过该单元的申请，请等待审核' })
    await send('陈澄', '陈澄', '业主')
    await expectToast('您已提交过该单元的申请，请等待审核')
    // Both a picked row and a typed field are checked, as either could be lost separately.
    expect(row('unit')).toBe('1单元-1201')
    expect(screenEl().querySelector<HTMLInputElement>('input[placeholder="请输入业主姓名"]')?.value).toBe('陈澄')
  })
})

describe('the unit list', () => {
  it('narrows seventy-two units to those holding the typed text, and binds the one chosen among them', async () => {
    // Even indexes fall in 1单元 and odd ones in 2单元, two per floor over 36 floors. Index 33 gives
    // 33 % 2 + 1 = 2 and floor 16 + 1 = 17, so 2单元-1701 has UnitId 1033.
    const units = Array.from({ length: 72 }, (_, i) => ({ UnitId: 1000 + i, UnitName: `${(i % 2) + 1}单元-${String(Math.floor(i / 2) + 1).padStart(2, '0')}01` }))
    svc.reply('/api/Common/GetUnitList', units)
    svc.reply('/api/Common/BindUnit', { type: 1, message: '' })
    await open()
    await pick('type', '家属')
    await pick('disc', '澄岚花园')
    await pick('building', '花园1栋')
    ;(screenEl().querySelector('.binding__unit') as HTMLElement).click()
    await settle()
    const popup = document.querySelector('.picker') as HTMLElement
    // Reads the DOM afresh on each call, because the options change with the search text.
    const options = () => [...popup.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())
    await waitFor(() => expect(options()).toHaveLength(72))
    const search = async (text: string) => {
      const input = popup.querySelector<HTMLInputElement>('input[placeholder="搜索单元"]')!
      input.value = text
      // Setting value from script fires no event, so the input event is sent by hand for the
      // screen to notice the text.
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    }
    // The spaces around the dash are absent from the unit names, so the match has to disregard
    // them.
    await search('2单元 - 17')
    expect(options()).toEqual(['2单元-1701'])
    await tapText('2单元-1701', popup)
    expect(row('unit')).toBe('2单元-1701')

    // the next opening shows the whole list again, the chosen unit marked
    ;(screenEl().querySelector('.binding__unit') as HTMLElement).click()
    await settle()
    expect(popup.querySelector<HTMLInputElement>('input[placeholder="搜索单元"]')!.value).toBe('')
    await waitFor(() => expect(options()).toHaveLength(72))
    expect(popup.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('2单元-1701')
    // The generated names start with 1单元 or 2单元 only, so this text matches nothing.
    await search('3单元')
    expect(popup.textContent).toContain('无匹配结果')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await settle()

    await typeInto('请输入业主姓名', '陈澄')
    await typeInto('请输入申请人姓名', '林岚')
    await submit()
    // 1033 is the id of 2单元-1701, so the fruitless search and the closing by the overlay left the
    // earlier choice in place.
    await waitFor(() => expect(svc.last('/api/Common/BindUnit')?.fields.UnitId).toBe('1033'))
  })
})
