/*
 * Calls the unit binding, SMS code and profile text rules directly, with no page mounted. The
 * binding tests push one mutable form through choose and takeList in the order estate, building,
 * unit, because a list is taken only while the parent id it was asked for is still the chosen one.
 * The countdown test runs on a fake clock and on timers it hands in itself. The remaining tests
 * are tables of input and expected text.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { bindUnitFields, bindUnitProblem, choose, emptyBindingForm, takeList, type BindingForm } from '@/common/houses/unitApplication'
import { bindPhoneProblem, codeButtonText, SMS_SECONDS } from '@/common/account/smsCode'
import { ringNameOf, unitNameParts, unpaidLine } from '@/common/account/profileLines'
import { createCountdown } from '@/platform/page'

// Runs even when an expectation fails halfway, so the fake clock of the countdown test cannot leak
// into later tests.
afterEach(() => vi.useRealTimers())

/** a form with an estate, building and unit chosen */
function chosenForm(): BindingForm {
  // Built anew on each call, since choose and takeList change the form in place and a shared one
  // would carry edits from test to test.
  const form = emptyBindingForm()
  form.lists.type = [{ UnitUserType: '02', UnitUserTypeName: '家属' }]
  form.lists.disc = [
    { DiscId: 1, DiscName: '澄岚花园' },
    { DiscId: 2, DiscName: '澄岚雅苑' },
  ]
  choose(form, 'type', 0)
  choose(form, 'disc', 0)
  // The parent id is given as text: choose has just stored the numeric DiscId 1 as '1', and
  // takeList refuses a list whose parent is not the chosen one.
  takeList(form, 'building', '1', [{ BuildingId: 11, BuildingName: '1栋' }])
  choose(form, 'building', 0)
  takeList(form, 'unit', '11', [{ UnitId: 111, UnitName: '1单元-1201' }])
  choose(form, 'unit', 0)
  return form
}

describe('the unit application cascade', () => {
  it('a new estate empties the building and unit choices, marks and lists', () => {
    const form = chosenForm()
    expect(form).toMatchObject({ DiscId: '1', BuildingId: '11', UnitId: '111', marks: { disc: 0, building: 0, unit: 0 } })
    // The 1 is a position in lists.disc, not an id: it picks the second estate, whose DiscId 2 is
    // stored as '2'.
    choose(form, 'disc', 1)
    expect(form).toMatchObject({ DiscId: '2', DiscName: '澄岚雅苑', BuildingId: '', BuildingName: '', UnitId: '', UnitName: '' })
    // No choice is null rather than 0, because 0 marks the first row.
    expect(form.marks).toMatchObject({ disc: 1, building: null, unit: null })
    expect(form.lists.building).toEqual([])
    expect(form.lists.unit).toEqual([])
    expect(bindUnitProblem(form, '林岚', '陈澄')).toBe('请选择单元！')
  })

  it('a new building empties the unit only', () => {
    const form = chosenForm()
    // Row 0 was chosen already, so picking the same building again still empties the unit.
    choose(form, 'building', 0)
    expect(form).toMatchObject({ DiscId: '1', BuildingId: '11', UnitId: '' })
  })

  it('drops a building or unit list that arrives for an estate or building no longer chosen', () => {
    const form = chosenForm()
    choose(form, 'disc', 1)
    // Acts out a slow reply: the buildings of estate '1' arrive after estate '2' was chosen, so
    // the list is refused and the form keeps its empty one.
    expect(takeList(form, 'building', '1', [{ BuildingId: 11, BuildingName: '1栋' }])).toBe(false)
    // Changing the estate emptied BuildingId too, so units asked for building '11' are just as
    // late.
    expect(takeList(form, 'unit', '11', [{ UnitId: 111, UnitName: '1单元-1201' }])).toBe(false)
    expect(form.lists).toMatchObject({ building: [], unit: [] })
    expect(takeList(form, 'building', '2', [{ BuildingId: 21, BuildingName: '1栋' }])).toBe(true)
    expect(form.lists.building).toHaveLength(1)
  })

  it('takes whatever array arrives, and an envelope or garbage as an empty list', () => {
    const form = emptyBindingForm()
    for (const reply of [{ type: 0, message: '登录已失效' }, 'text', null]) {
      takeList(form, 'building', '', reply)
      expect(form.lists.building).toEqual([])
    }
  })

  // Each edit changes one field of a fresh form and returns the form through the comma expression.
  // The last row shows that names are not trimmed before the check: spaces count as filled in.
  it.each([
    ['no relation type', (f: BindingForm) => ((f.UnitUserType = ''), f), '林岚', '陈澄', '请选择身份类别！'],
    ['no unit', (f: BindingForm) => ((f.UnitId = ''), f), '林岚', '陈澄', '请选择单元！'],
    ['no applicant (checked before the owner above it)', (f: BindingForm) => f, '', '', '请填写申请人姓名！'],
    ['no owner', (f: BindingForm) => f, '林岚', '', '请填写业主姓名！'],
    ['names of spaces only', (f: BindingForm) => f, '  ', ' ', null],
  ])('checks %s', (_case, edit, applicant, customer, problem) => {
    expect(bindUnitProblem(edit(chosenForm()), applicant, customer)).toBe(problem)
  })

  it('sends the chosen unit and the names as typed', () => {
    // The applicant goes out as CustomerName and the owner as UnitCustomerName, with the leading
    // space kept.
    expect(bindUnitFields(chosenForm(), ' 林岚', '陈澄')).toEqual({
      UnitId: '111',
      CustomerName: ' 林岚',
      UnitCustomerName: '陈澄',
      UnitUserType: '02',
      BindFrom: 'APP',
    })
  })
})

describe('the SMS code', () => {
  it('counts down from 60S to "发送验证码" on the given timers, and stops', () => {
    // Has to come before start, or the interval would run on the real clock and
    // advanceTimersByTime would not move it.
    vi.useFakeTimers()
    const seen: string[] = []
    // Holds the intervals started and not yet cleared; empty at the end, it proves that the
    // countdown stopped its timer through the clear it was given.
    const live = new Set<ReturnType<typeof setInterval>>()
    const timers = {
      interval: (fn: () => void, ms: number) => {
        const t = setInterval(fn, ms)
        live.add(t)
        return t
      },
      clear: (t: ReturnType<typeof setInterval> | undefined) => {
        if (t !== undefined) live.delete(t)
        clearInterval(t)
      },
    }
    const countdown = createCountdown(timers, (left) => seen.push(codeButtonText(left)))
    countdown.start(SMS_SECONDS)
    // The full count is reported at once by start, before a second has passed.
    expect(seen).toEqual(['60S'])
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toBe('59S')
    vi.advanceTimersByTime(59_000)
    expect(seen.at(-1)).toBe('发送验证码')
    // 60S down to 1S make 60 texts and the closing one makes 61, so no second is skipped or
    // reported twice.
    expect(seen).toHaveLength(61)
    expect(countdown.running).toBe(false)
    expect(live.size).toBe(0)
  })

  // 23800000000 differs from the accepted number only in its first digit, so eleven digits alone
  // do not pass.
  it.each([
    ['12345', '1', '请输入正确的手机号码！'],
    ['23800000000', '1', '请输入正确的手机号码！'],
    ['13800000000', '', '请输入验证码！'],
    ['13800000000', '123456', null],
  ])('checks the number %s and the code "%s"', (phone, code, problem) => {
    expect(bindPhoneProblem(phone, code)).toBe(problem)
  })
})

describe('the profile', () => {
  const list = [{ id: 7, name: '清晨' }]
  // The text '7' finds the numeric id 7. Id 9 is not in the list, so the previous name stays.
  it.each([
    ['default', 'x', '默认铃声'],
    ['7', '', '清晨'],
    [9, '清晨', '清晨'],
  ])('names the ring tone %s', (id, previous, name) => {
    expect(ringNameOf(id, list, previous)).toBe(name)
  })

  it.each([
    [{ UnPayAmount: 0 }, '暂无未缴金额'],
    [{ UnPayAmount: 125.5 }, '待缴金额 125.5 元'],
    [{ type: 0, message: '接口不存在' }, '暂无未缴金额'],
    [null, '暂无未缴金额'],
  ])('shows the amount due of %j', (bill, line) => {
    expect(unpaidLine(bill)).toBe(line)
  })

  // Each part keeps its trailing separator, so the parts joined give the full name back; an empty
  // name gives no parts at all.
  it.each([
    ['澄岚花园-1栋-1单元-1201', ['澄岚花园-', '1栋-', '1单元-', '1201']],
    ['澄岚花园', ['澄岚花园']],
    ['', []],
  ])('breaks the unit name %j only at its separators', (name, parts) => {
    expect(unitNameParts(name)).toEqual(parts)
  })
})
