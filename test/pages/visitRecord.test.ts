/*
 * Drives the visitor call record from the "me" tab against one scripted service shared by both
 * tests. The same list address is used in two ways: a request for a single row decides whether the
 * entry is offered, and the screen itself then asks for pages of fifteen. The second test refuses
 * that address and expects the entry to stay away.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { mountApp, stackPaths, signedInStorage } from '../kit/app'
import { screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
})

const record = (n: number, over: Record<string, unknown> = {}) => ({
  GroupId: `g${n}`,
  CreateDate: `2026-12-2${n % 10} 10:0${n % 10}:00`,
  DoorName: '澄岚东门',
  VisitorName: `访客${n}`,
  VisitorHeadImg: '/upload/intercom/visitor.png',
  State: '未接',
  TalkSeconds: 0,
  ...over,
})

describe('the call record', () => {
  it('is offered on the "me" tab and lists time, door, visitor, state and the talk, fifteen a page', async () => {
    // Answers by requested row count, so the probe and the page get different data. Two of the
    // four page entries are malformed; the three rows expected below mean that one of them is
    // dropped and the list still renders.
    svc.reply('/api/Door/GetVisitRecordList', (req) =>
      req.fields.rows === '1'
        ? { type: 1, rows: [record(1)], hasNextPage: 1 }
        : { type: 1, rows: [record(1, { State: '已开门', TalkSeconds: 125 }), record(2, { State: '已挂断' }), { bad: true }, 'x'], hasNextPage: 0 })
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
    await waitFor(() => expect(screenText()).toContain('访客记录'))
    await tapText('访客记录')
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/visitRecord/visitRecord'))
    await waitFor(() => expect(screenEl().querySelectorAll('.visit-record__row')).toHaveLength(3))
    const first = screenEl().querySelector('.visit-record__row')!.textContent ?? ''
    // 125 seconds is 2 minutes and 5 seconds, with the seconds padded to two digits.
    for (const part of ['访客1', '已开门', '澄岚东门', '通话 2分05秒', '2026-12-21 10:01:00']) expect(first).toContain(part)
    expect(screenEl().querySelector('.visit-record__picture')?.getAttribute('src')).toBe(svc.url + '/upload/intercom/visitor.png')
    expect(svc.last('/api/Door/GetVisitRecordList')?.fields).toMatchObject({ page: '1', rows: '15' })
  })

  it('is not offered where the service refuses it', async () => {
    svc.reply('/api/Door/GetVisitRecordList', { type: 0, message: '接口不存在' })
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
    // Waiting for the refused call and for another entry of the tab keeps the absence check from
    // passing on a half-drawn screen.
    await svc.waitForCall('/api/Door/GetVisitRecordList')
    await waitFor(() => expect(screenText()).toContain('来电铃声'))
    expect(screenText()).not.toContain('访客记录')
  })
})
