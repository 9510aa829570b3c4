/*
 * Checks the date helpers against a clock fixed by setClock, which is taken away after each test
 * so that none depends on the day of the run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { daysFromToday, isNowAfter, setClock, today } from '@/common/base/dates'

afterEach(() => setClock(null))

describe('the date facility', () => {
  it('writes today and the following days as YYYY-MM-DD across a month end', () => {
    setClock(() => new Date(2024, 0, 30, 9, 5))
    expect(today()).toBe('2024-01-30')
    // The count includes today: 4 means today and three more days.
    expect(daysFromToday(4)).toEqual(['2024-01-30', '2024-01-31', '2024-02-01', '2024-02-02'])
  })

  // The limit stands for its first second, so 12:00:00 is not yet after 12:00.
  it.each([
    ['11:59:59', '12:00', false],
    ['12:00:00', '12:00', false],
    ['12:00:01', '12:00', true],
    ['21:00:00', '21:00', false],
    ['21:30:00', '21:00', true],
  ])('at %s now is after %s: %s (strictly)', (time, limit, after) => {
    const [h, m, s] = time.split(':').map(Number)
    setClock(() => new Date(2024, 4, 1, h, m, s))
    expect(isNowAfter(limit)).toBe(after)
  })
})
