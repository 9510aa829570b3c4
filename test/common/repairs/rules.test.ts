/*
 * Pins the rules of repair requests: which visit slots can still be chosen, what a form sends,
 * which actions a card offers, where it is edited and how its pictures are resolved. The slot
 * rules read the time through a replaceable clock, so those tests fix the clock first and it is
 * put back after each one. The other rules depend on their arguments and, for pictures, on the
 * configured site address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { setClock } from '@/common/base/dates'
import { billFields, cardActions, confirmSlot, detailView, editUrl, parsePictures, returnSlipUrls, slotsFor, visitColumns, type RepairSummary } from '@/common/repairs/rules'

// Without this a fixed time would carry over into the next test.
afterEach(() => setClock(null))

/**
 * Months count from 0 in a Date, so 4 is May and the day is 2024-05-10.
 */
const at = (h: number, m: number) => setClock(() => new Date(2024, 4, 10, h, m, 0))
const ALL = ['8:00-12:00', '14:00-18:00', '19:00-21:00']

describe('the visit-slot rule', () => {
  // A slot stays on offer through its closing minute: at 12:00 the morning is still there, at
  // 12:30 it is gone. After 21:00 today has no slot left, so the list begins with tomorrow and all
  // three slots return.
  it.each([
    ['11:59', 11, 59, '2024-05-10', ALL],
    ['12:00', 12, 0, '2024-05-10', ALL],
    ['12:30', 12, 30, '2024-05-10', ALL.slice(1)],
    ['18:00', 18, 0, '2024-05-10', ALL.slice(1)],
    ['18:30', 18, 30, '2024-05-10', ALL.slice(2)],
    ['21:00', 21, 0, '2024-05-10', ALL.slice(2)],
    ['21:30', 21, 30, '2024-05-11', ALL],
  ])('at %s the picker starts at %s with %j', (_t, h, m, firstDate, slots) => {
    at(h, m)
    const columns = visitColumns()
    expect(columns.dates[0]).toBe(firstDate)
    // Today is dropped without another day being added at the end, hence 6 dates instead of 7.
    expect(columns.dates).toHaveLength(firstDate === '2024-05-10' ? 7 : 6)
    expect(columns.slots).toEqual(slots)
  })

  it('offers every slot on any other day', () => {
    // At 20:00 today would be down to its last slot, so getting all three shows that the clock
    // matters for today alone.
    at(20, 0)
    expect(slotsFor('2024-05-11')).toEqual(ALL)
  })

  it('empties a choice whose slot position no longer exists, and keeps one that does', () => {
    at(18, 30)
    // At 18:30 today has one slot left, 19:00-21:00, at position 0. Position 2, still valid for
    // tomorrow, points past the end of today's list.
    const narrowed = { dates: ['2024-05-10', '2024-05-11'], slots: slotsFor('2024-05-10') }
    // Date and slot are emptied together, so a form cannot keep a date without its time.
    expect(confirmSlot(narrowed, 0, 2)).toEqual({ positions: [0, 0], RepairDate: '', RepairTimeName: '' })
    expect(confirmSlot(narrowed, 0, 0)).toEqual({ positions: [0, 0], RepairDate: '2024-05-10', RepairTimeName: '19:00-21:00' })
  })
})

describe('what a form sends', () => {
  it('sends no date and slot for a public area, and an empty picture list as "[]"', () => {
    const form = { content: '灯坏了', pictures: [], RepairDate: '2024-05-10', RepairTimeName: '8:00-12:00' }
    // The form still holds a date and slot, perhaps from before the area was chosen; for a public
    // area both go out as null.
    expect(billFields('公共区域', form)).toEqual({ RepairArea: '公共区域', RepairContent: '灯坏了', RepairPicture: '[]', RepairDate: null, RepairTimeName: null })
    expect(billFields('业主区域', form)).toMatchObject({ RepairDate: '2024-05-10', RepairTimeName: '8:00-12:00' })
  })
})

describe('the actions of a card', () => {
  // The base is an open, unrated request of the resident's own; each row overrides what it needs.
  const bill = (over: Partial<RepairSummary>): RepairSummary => ({ RepairBillId: 1, BillStatus: '未接单', IsMyBill: 1, IsEvaluate: 0, KfPhone: '', ...over })
  // The owner flag may be 1 or '1'. A state the rules do not know is treated as open, and a rating
  // removes the call action along with the rating one, even with a number present.
  it.each([
    ['an open request of mine', bill({}), ['cancel', 'edit', 'view']],
    ['an accepted request of mine', bill({ BillStatus: '已接单', IsMyBill: '1' }), ['cancel', 'edit', 'view']],
    ['an open request of another resident', bill({ IsMyBill: 0 }), ['view']],
    ['a finished request, no housekeeper number', bill({ BillStatus: '已完成' }), ['assess', 'view']],
    ['a finished request with a housekeeper number', bill({ BillStatus: '已完成', KfPhone: '0755-1' }), ['assess', 'call', 'view']],
    ['a rated request', bill({ BillStatus: '已完成', IsEvaluate: '1', KfPhone: '0755-1' }), ['view']],
    ['a cancelled request', bill({ BillStatus: '已取消' }), ['view']],
    ['an unknown state of mine', bill({ BillStatus: '处理中' }), ['cancel', 'edit', 'view']],
  ])('%s', (_case, summary, actions) => {
    expect(cardActions(summary)).toEqual(actions)
  })
})

describe('the editing screen of a request', () => {
  // The & in the id is encoded as %26, or it would start a new query key. An area with no editing
  // screen gives null.
  it.each([
    ['公共区域', 'B-1&2', '/pages/mendPublicEditing/mendPublicEditing?RepairBillId=B-1%262'],
    ['业主区域', 7, '/pages/mendPersonalEditing/mendPersonalEditing?RepairBillId=7'],
    ['别的区域', 7, null],
  ])('of an area %s', (RepairArea, RepairBillId, url) => {
    expect(editUrl({ RepairBillId, RepairArea, BillStatus: '未接单' })).toBe(url)
  })
})

describe('pictures of a request', () => {
  // Valid JSON that is a single record, not a list, counts as no pictures too.
  it.each([['', []], ['not json', []], ['{"Id":1}', []], ['[{"Id":1,"Url":"/a.png"}]', [{ Id: 1, Url: '/a.png' }]]])('reads %j', (text, records) => {
    expect(parsePictures(text)).toEqual(records)
  })

  it('resolves site and return-slip pictures, and the rating screen drops the first tilde', () => {
    // Relative picture addresses are built on this value, so it is set before the views are made.
    config.webUrl = 'https://svc.example'
    const detail = {
      RepairBillId: 1,
      BillStatus: '已完成',
      RepairPicture: '[{"Id":1,"Url":"http://cdn/a.png"},{"Id":2,"Url":"/upload/b.png"}]',
      EvaluateStart: '3',
      AssignList: [{ ReturnPicture: '[{"Id":3,"Url":"~/upload/~c.png"}]' }, { ReturnPicture: '' }, { ReturnPicture: '[{"Id":4,"Url":"/d.png"}]' }],
    }
    const view = detailView(detail)
    // An address that already has its host is kept; the relative one gets the site address in
    // front.
    expect(view.sitePictures).toEqual(['http://cdn/a.png', 'https://svc.example/upload/b.png'])
    // An assignment without pictures stays in the list with none, so positions still match.
    expect(view.assignments.map((a) => a.pictures.length)).toEqual([1, 0, 1])
    // The text '3' becomes a number, and the two ratings missing from the record become 0.
    expect(view.ratings).toEqual([3, 0, 0])
    // ~/upload/~c.png loses its leading tilde, while the one in the file name stays.
    expect(returnSlipUrls(detail)).toEqual(['https://svc.example/upload/~c.png', 'https://svc.example/d.png'])
    // When the first assignment has no picture the result is empty, even though the second has
    // one.
    expect(returnSlipUrls({ ...detail, AssignList: [{ ReturnPicture: '' }, { ReturnPicture: '[{"Id":4,"Url":"/d.png"}]' }] })).toEqual([])
  })
})
