/*
 * Checks the billing rules on literal values, with no service behind them. Amounts come first,
 * read as whole cents or as null, because decimal fractions are not exact in binary: 0.1 + 0.2 is
 * slightly more than 0.3. After them come the splitting and grouping of items, the reading or
 * refusal of replies of uncertain shape, and the building of addresses and queries.
 */
import { describe, expect, it } from 'vitest'
import {
  formatAmount,
  groupByPeriod,
  hasMorePages,
  isBankDebit,
  isDue,
  payQuery,
  readBillList,
  readBillSummary,
  refusalOf,
  showsAmount,
  showsMeterReadings,
  splitExpenses,
  statementUrl,
  toCents,
  type ExpenseItem,
} from '@/common/bills/rules'

describe('amounts', () => {
  // The hard row is '1.005': as a float, 1.005 * 100 falls just short of 100.5 and would round to
  // 100, so 101 needs rounding by the decimal digits.
  it.each([
    [12.5, 1250],
    ['12.5', 1250],
    ['275.97', 27597],
    [0.1 + 0.2, 30],
    ['1,234.50', 123450],
    ['0', 0],
    [0, 0],
    ['-0.00', 0],
    ['-3.2', -320],
    ['1.005', 101],
    [' 8 ', 800],
    ['.5', 50],
  ])('reads %j as %i cents', (value, cents) => {
    // toBe tells -0 from 0, so '-0.00' has to come out as plain 0.
    expect(toCents(value)).toBe(cents)
  })

  // No amount is null rather than 0, which keeps it apart from a real zero. A lone '.' has no
  // digit, unlike '.5' above.
  it.each([[undefined], [null], [''], ['abc'], ['1.2.3'], [Number.NaN], [Infinity], [{}], ['.']])('reads %j as no amount', (value) => {
    expect(toCents(value)).toBeNull()
  })

  it('formats with two decimals and shows "--" for what is no amount', () => {
    // 1e21 is finite, but JavaScript writes it as '1e+21', without plain decimal digits, and it is
    // shown as no amount.
    expect([12.5, '275.97', 0, '-3.2', 1e21, 'x', undefined].map(formatAmount)).toEqual(['12.50', '275.97', '0.00', '-3.20', '--', '--', '--'])
  })

  it('sums the amounts of many items exactly', () => {
    const items = Array.from({ length: 10 }, () => '0.10')
    // Ten times 10 cents is 100, divided once at the end. Adding 0.1 ten times as floats gives
    // 0.9999999999999999.
    expect(formatAmount(items.reduce((s, v) => s + (toCents(v) ?? 0), 0) / 100)).toBe('1.00')
  })

  // The two rules part at '-1': a negative amount is not due, yet it is shown.
  it.each([
    [0, false, false],
    ['0', false, false],
    ['0.00', false, false],
    [undefined, false, false],
    ['', false, false],
    [12.5, true, true],
    ['-1', false, true],
  ])('%j is due: %s, shown on the all-bills row: %s', (value, due, shown) => {
    expect([isDue(value), showsAmount(value)]).toEqual([due, shown])
  })
})

describe('the paid and unpaid split', () => {
  it('puts items with nothing unpaid (0, "0") among the paid and all others, one without the field too, among the unpaid, in order', () => {
    const items: ExpenseItem[] = [
      { ExpenseName: 'a', UnPayAmount: 0 },
      { ExpenseName: 'b', UnPayAmount: '0' },
      { ExpenseName: 'c' },
      { ExpenseName: 'd', UnPayAmount: 12.5 },
      { ExpenseName: 'e', UnPayAmount: '0.00' },
    ]
    // '0.00' lands among the paid, so zero is recognised by value and not by the text '0'.
    const { unpaid, paid } = splitExpenses(items)
    expect(unpaid.map((i) => i.ExpenseName)).toEqual(['c', 'd'])
    expect(paid.map((i) => i.ExpenseName)).toEqual(['a', 'b', 'e'])
  })

  // Both readings have to be there and differ from zero; '0.0' counts as zero, so one such value
  // hides the pair.
  it.each([
    ['1523', '1535', true],
    ['', '1535', false],
    ['1523', '', false],
    [0, '1535', false],
    ['1523', '0', false],
    [undefined, undefined, false],
    ['0.0', '12', false],
  ])('shows meter readings %j / %j: %s', (last, now, shown) => {
    expect(showsMeterReadings({ LastMeterReading: last, ThisMeterReading: now })).toBe(shown)
  })

  // Only a 1 counts, not any truthy value: 2 is no bank debit.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('marks Transfering %j as bank debit: %s', (value, debit) => {
    expect(isBankDebit({ Transfering: value })).toBe(debit)
  })
})

describe('grouping unpaid items by period', () => {
  it('keeps periods in the order they first occur: A, B, A gives A (two items in order), B', () => {
    // The later month comes first on purpose: sorting by period would put 2026-05 on top and fail
    // here.
    const groups = groupByPeriod([
      { AccountingPeriod: '2026-11', ExpenseName: 'w' },
      { AccountingPeriod: '2026-05', ExpenseName: 'p' },
      { AccountingPeriod: '2026-11', ExpenseName: 'e' },
    ])
    expect(groups.map((g) => [g.AccountingPeriod, g.items.map((i) => i.ExpenseName)])).toEqual([
      ['2026-11', ['w', 'e']],
      ['2026-05', ['p']],
    ])
  })

  it('gives no groups for no items', () => {
    expect(groupByPeriod([])).toEqual([])
  })
})

describe('reading replies', () => {
  it('reads a bill summary, dropping fields of the wrong kind and items that are no records', () => {
    // An amount sent as text stays text, while the object in ThisAmount becomes undefined.
    const s = readBillSummary({ UnitFullName: 'X', AccountingPeriod: '2026-12', UnPayAmount: '1.00', ThisAmount: { a: 1 }, ExpenseList: [{ ExpenseName: 'a' }, 'junk', null] })
    expect(s).toMatchObject({ UnitFullName: 'X', AccountingPeriod: '2026-12', UnPayAmount: '1.00', ThisAmount: undefined })
    expect(s.ExpenseList).toEqual([{ ExpenseName: 'a' }])
    // Even a null reply yields an array, so a caller can loop over ExpenseList without checking
    // it.
    expect(readBillSummary(null).ExpenseList).toEqual([])
  })

  it('reads a bill list without either array as empty', () => {
    expect(readBillList({})).toEqual({ YearList: [], BillList: [] })
    // Years come out as text, however they were sent. toEqual treats an undefined field and an
    // absent one alike.
    expect(readBillList({ YearList: [2026, '2025'], BillList: [{ AccountingPeriod: '2026-12', Amount: 1 }] })).toEqual({
      YearList: ['2026', '2025'],
      BillList: [{ AccountingPeriod: '2026-12', Amount: 1, UnPayAmount: undefined }],
    })
  })

  // null means not refused, and a record without a type is not refused either. A type of 0 without
  // a message gets a general text; a list or a bare text is no reply record and gets its own.
  it.each([
    [{ ExpenseList: [] }, null],
    [{ type: 1 }, null],
    [{ type: '1' }, null],
    [{ type: 0, message: '请先绑定您的单元' }, '请先绑定您的单元'],
    [{ type: 0 }, '加载失败'],
    [[], '账单数据有误'],
    ['text', '账单数据有误'],
  ])('sees %j as refused with %j', (reply, refusal) => {
    expect(refusalOf(reply)).toBe(refusal)
  })
})

describe('addresses and queries', () => {
  it('puts the service address before a notice path with backslashes turned to slashes, whatever the path holds', () => {
    expect(statementUrl('http://svc', '\\upload\\bills\\3\\2026-12.pdf')).toBe('http://svc/upload/bills/3/2026-12.pdf')
    expect(statementUrl('http://svc', 'http://elsewhere/a.pdf')).toBe('http://svchttp://elsewhere/a.pdf')
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('reads hasNextPage %j as %s', (flag, more) => {
    expect(hasMorePages(flag)).toBe(more)
  })

  it('writes the mini program query with the period and the unit, encoded', () => {
    // An empty period keeps its parameter with no value instead of being left out.
    expect(payQuery('', 101)).toBe('isMonth=&UnitId=101')
    expect(payQuery('2026-11', '7')).toBe('isMonth=2026-11&UnitId=7')
    // Unencoded, the '&' would end the period at 'a' and start a second parameter b.
    expect(payQuery('a&b=c', undefined)).toBe('isMonth=a%26b%3Dc&UnitId=')
  })
})
