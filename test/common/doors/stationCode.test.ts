/*
 * Checks how a door id is read from the text of a station code: the text must be the given service
 * address followed by /d/ and a positive whole number.
 */
import { describe, expect, it } from 'vitest'
import { doorIdOfStationCode } from '@/common/doors/stationCode'

describe('a door station code', () => {
  it.each([
    ['https://wy.example.com/d/12', 12],
    ['https://wy.example.com/d/12/', 12],
    [' https://wy.example.com/d/7?from=print ', 7],
    ['https://wy.example.com/d/0', null],
    ['https://wy.example.com/d/12a', null],
    ['https://wy.example.com/d/', null],
    ['https://wy.example.com/x/d/12', null],
    ['https://other.example.com/d/12', null],
    ['http://wy.example.com/d/12', null],
    ['CLD1.abc.1.sig', null],
    ['https://www.example.org/activity', null],
  ])('%j names door %j', (text, doorId) => {
    // A trailing slash, a query and surrounding spaces are tolerated, but scheme and host must
    // match, and 0 is no door.
    expect(doorIdOfStationCode(text, 'https://wy.example.com')).toBe(doorId)
  })

  it('is read below a service address with a path', () => {
    expect(doorIdOfStationCode('https://wy.example.com/api-root/d/5', 'https://wy.example.com/api-root/')).toBe(5)
    expect(doorIdOfStationCode('https://wy.example.com/d/5', 'https://wy.example.com/api-root')).toBeNull()
  })
})
