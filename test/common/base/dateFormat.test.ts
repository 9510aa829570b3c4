/*
 * Checks parseTime with tables of value, pattern and expected text, including the empty text for
 * values that hold no date.
 */
import { describe, expect, it } from 'vitest'
import { parseTime } from '@/common/base/dateFormat'

describe('the date formatter', () => {
  // Months of a Date count from 0, so new Date(2024, 0, 9) is 9 January, written with both numbers
  // padded to two digits.
  it.each([
    ['a date', '2023-02-01', '{y}-{m}-{d}', '2023-02-01'],
    ['a date-time with T', '2022-05-01T00:00:00', '{y}-{m}-{d}', '2022-05-01'],
    ['a date-time with a blank', '2022-05-01 23:59:59', '{y}-{m}-{d}', '2022-05-01'],
    ['a Date, in the convention pattern', new Date(2024, 0, 9), '{y}年{m}月{d}日', '2024年01月09日'],
    ['a time stamp', new Date(2024, 10, 30, 8).getTime(), '{d}/{m}/{y}', '30/11/2024'],
  ])('formats %s', (_case, value, pattern, text) => {
    expect(parseTime(value, pattern)).toBe(text)
  })

  it.each([[''], [null], [undefined], ['not a date']])('gives empty text for %s', (value) => {
    expect(parseTime(value, '{y}-{m}-{d}')).toBe('')
  })
})
