/*
 * Walks through the resident's pass list: from the "me" tab to the cards, into a pass's detail
 * sheet, and through revoking it. Each test scripts the list, detail and revoke replies before
 * openMeTab, because the tab itself already asks for the list to decide whether to offer the row.
 * The pass builder supplies the rows, cards reads the list on screen, and detailSheet waits for
 * the sheet, which is looked up in the whole document rather than inside the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, toastText, waitFor, waitForDialog } from '../kit/dom'

const LIST = '/api/Door/GetVisitorPassList'
const DETAIL = '/api/Door/GetVisitorPassDetail'
const REVOKE = '/api/Door/RevokeVisitorPass'

/**
 * Builds one service row; over is spread last, so its values win. The id becomes the last digit of
 * the minute, so 3 gives 10:03:00, and only ids of one digit give a well-formed time.
 */
const pass = (id: number, over: Record<string, unknown> = {}) => ({
  PassId: id,
  PassKind: 'visit',
  KindName: '访客',
  Phone: '139****0000',
  WindowText: '2026-11-30 全天',
  Uses: 0,
  MaxUses: 0,
  UsesLeft: -1,
  State: 'active',
  StateName: '有效',
  DoorNames: '澄岚东门',
  CreateTime: `2026-11-30 10:0${id}:00`,
  ...over,
})

const svc = await signedInService()
beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
})

async function openMeTab() {
  await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
  // The ringtone entry serves as the sign that the tab has rendered; tapping the menu before that
  // would find nothing.
  await waitFor(() => expect(screenText()).toContain('来电铃声'))
}

async function detailSheet(): Promise<HTMLElement> {
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>('.pass-detail')
    if (!found) throw new Error('no pass detail on screen')
    return found
  })
}

const cards = () => [...screenEl().querySelectorAll<HTMLElement>('.pass-card')]

describe('"我的通行证"', () => {
  it('is reached from the "me" tab and lists each pass with kind, masked number, window, doors and uses left', async () => {
    // The answer depends on the page size asked for: one row gets a single pass with more to
    // follow, another size gets the full page. A screen that showed the one-row answer would have
    // one card instead of three.
    svc.reply(LIST, (req) =>
      req.fields.rows === '1'
        ? { type: 1, rows: [pass(3)], hasNextPage: 1 }
        : {
            type: 1,
            rows: [
              pass(3, { PassKind: 'courier', KindName: '快递外卖', UsesLeft: 1, MaxUses: 1, WindowText: '2026-11-30 10:03 至 10:33' }),
              pass(2, { UsesLeft: 0, Uses: 2, MaxUses: 2, State: 'usedUp', StateName: '已用完' }),
              pass(1, { State: 'expired', StateName: '已过期' }),
              { KindName: 'no id' },
            ],
            hasNextPage: 0,
          })
    await openMeTab()
    await tapText('我的通行证', screenEl().querySelector('.profile__menu')!)
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/visitorPasses/visitorPasses'))
    // Four rows were sent; the one without a PassId is left out, which leaves three cards in the
    // service's order.
    await waitFor(() => expect(cards()).toHaveLength(3))
    const [courier, usedUp, expired] = cards().map((c) => c.textContent?.replace(/\s+/g, ' ') ?? '')
    for (const part of ['快递外卖', '139****0000', '有效', '2026-11-30 10:03 至 10:33', '澄岚东门', '剩余 1 次']) expect(courier).toContain(part)
    expect(usedUp).toContain('已用完')
    // With UsesLeft 0 the card shows its state alone, while the courier pass with UsesLeft 1 shows
    // "剩余 1 次".
    expect(usedUp).not.toContain('剩余')
    expect(expired).toContain('已过期')
    expect(svc.last(LIST)?.fields).toMatchObject({ page: '1', rows: '15' })
  })

  it('shows a pass\'s uses, and revokes it after the confirm dialog', async () => {
    let revoked = false
    // List and detail both build their rows from this flag at the time of each request, so
    // whatever is fetched after the revoke call shows the revoked state without new replies being
    // set.
    const current = () => pass(5, revoked ? { State: 'revoked', StateName: '已撤销' } : {})
    svc.reply(LIST, () => ({ type: 1, rows: [current()], hasNextPage: 0 }))
    // Uses comes after the spread, so it replaces the 0 that the builder supplies and agrees with
    // the single entry in UseList.
    svc.reply(DETAIL, () => ({ type: 1, ...current(), Uses: 1, UseList: [{ UseTime: '2026-11-30 10:20:00', DoorName: '澄岚东门' }] }))
    svc.reply(REVOKE, () => {
      revoked = true
      return { type: 1, message: '已撤销' }
    })
    await openMeTab()
    await tapText('我的通行证', screenEl().querySelector('.profile__menu')!)
    await waitFor(() => expect(cards()).toHaveLength(1))
    cards()[0].click()
    const sheet = await detailSheet()
    expect(svc.last(DETAIL)?.fields.PassId).toBe('5')
    expect(sheet.querySelector('.pass-detail__use')?.textContent).toMatch(/澄岚东门\s*2026-11-30 10:20:00/)

    // a cancelled dialog revokes nothing
    await tapText('撤销', sheet.querySelector('.pass-detail__revoke')!)
    ;(await waitForDialog()).cancel()
    await settle()
    // Checked before the second attempt, so that the revoke call found later can only come from
    // the confirmed dialog.
    expect(svc.calls(REVOKE)).toHaveLength(0)

    await tapText('撤销', sheet.querySelector('.pass-detail__revoke')!)
    const asked = await waitForDialog()
    expect(asked.message).toContain('139****0000')
    asked.confirm()
    await expectToast('已撤销')
    expect(svc.last(REVOKE)).toMatchObject({ method: 'POST', fields: { PassId: '5' } })
    await waitFor(() => expect(cards()[0].textContent).toContain('已撤销'))
    expect(document.querySelector('.pass-detail')).toBeNull()
  })

  it('keeps the pass and says why when the service refuses to revoke it', async () => {
    svc.reply(LIST, { type: 1, rows: [pass(5)], hasNextPage: 0 })
    svc.reply(DETAIL, { type: 1, ...pass(5), UseList: [] })
    svc.reply(REVOKE, { type: 0, message: '通行证已撤销' })
    await openMeTab()
    await tapText('我的通行证', screenEl().querySelector('.profile__menu')!)
    await waitFor(() => expect(cards()).toHaveLength(1))
    cards()[0].click()
    const sheet = await detailSheet()
    expect(sheet.textContent).toContain('暂无通行记录')
    await tapText('撤销', sheet.querySelector('.pass-detail__revoke')!)
    ;(await waitForDialog()).confirm()
    await expectToast('通行证已撤销')
    // A refusal leaves the sheet open, whereas the successful revoke above closes it.
    expect(document.querySelector('.pass-detail')).not.toBeNull()
  })

  it.each([
    ['refuses the list', { type: 0, message: '未配置的接口' }],
    ['answers the list with a page that is no reply', { body: '<html>not found</html>', status: 404, contentType: 'text/html' }],
  ])('is not offered, and nothing is told, where the service %s', async (_case, reply) => {
    svc.reply(LIST, reply)
    await openMeTab()
    // Without waiting for the list call, the checks below would pass before the tab had received
    // any answer to act on.
    await svc.waitForCall(LIST)
    await settle()
    expect(screenText()).not.toContain('我的通行证')
    expect(toastText()).toBe('')
  })
})
