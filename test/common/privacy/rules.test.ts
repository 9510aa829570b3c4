/*
 * Pins how the privacy rules turn loose service replies into display data: the summary of stored
 * data, which picture addresses need the session, and the consent line.
 */
import { describe, expect, it } from 'vitest'
import { consentLine, DATA_PLACES, needsSession, summaryLines } from '@/common/privacy/rules'
import { SCREENS } from '@/common/routes'

describe('the data summary', () => {
  it('keeps the well-formed lines of a reply and reads loose counts', () => {
    // The null row and the one without a usable Kind and Name are dropped. A count of '3' becomes
    // 3, 'many' becomes 0, and a missing date becomes empty text.
    expect(summaryLines({ rows: [{ Kind: 'pets', Name: '宠物登记', Count: '3', LastDate: '2026-01-01 08:00:00' }, null, { Kind: 1 }, { Kind: 'x', Name: 'X', Count: 'many' }] })).toEqual([
      { Kind: 'pets', Name: '宠物登记', Count: 3, LastDate: '2026-01-01 08:00:00' },
      { Kind: 'x', Name: 'X', Count: 0, LastDate: '' },
    ])
    expect(summaryLines({ type: 1 })).toEqual([])
    expect(summaryLines(null)).toEqual([])
  })

  it('names a screen of the app for each place it links', () => {
    for (const place of Object.values(DATA_PLACES)) if (place.route) expect(SCREENS).toHaveProperty(place.route)
  })
})

describe('face pictures', () => {
  // The third address contains /api/ too, but on another host, so it gets no session.
  it.each([
    ['/api/CusUserFace/Picture?v=1', true],
    ['/upload/face/a.jpg', false],
    ['https://cdn.example/api/x.jpg', false],
  ])('%s needs the session: %s', (path, expected) => expect(needsSession(path)).toBe(expected))

  it.each([
    ['2027-01-02 14:05:09', '已于 2027-01-02 14:05 同意人脸信息采集授权'],
    ['', ''],
    [undefined, ''],
  ])('words the consent of %s', (date, line) => expect(consentLine(date)).toBe(line))
})
