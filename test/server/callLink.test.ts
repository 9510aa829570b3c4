// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callEnd, callService, get, OWNER, signIn } from '../kit/serverHarness.ts'
import { serverSocket, signedInPhone } from '../kit/serverSocket.ts'
import { MAX_FAILED } from '../../server/reach/linkTries.ts'

/**
 * Drives the SMS call link end to end against one running service. A console call rings a unit,
 * the link's token is read back from the SMS in the outbox, and the link's page and actions are
 * then requested with it. The cases share that service and run in order, so each rings a call of
 * its own and takes the newest link. The last case deletes the owner's membership of the unit,
 * which the cases before it rely on.
 */
const { svc, base, consoleCall } = await callService({ PUBLIC_URL: 'https://estate.example' })

/**
 * Finds the unit by its full name and a station of the same estate, so the cases depend on no
 * seeded ids. The group id it returns is what the console's call addresses and callEnd take.
 */
async function ring(visitorName = '快递员') {
  const { body } = await consoleCall('GET', '/intercom')
  const unit = body.units.find((u: { unitFullName: string }) => u.unitFullName === '澄岚花园-1栋-1单元-1201')
  const station = body.stations.find((s: { estateId: number }) => s.estateId === unit.estateId)
  const rung = await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: station.id, visitorName })
  return rung.body.call.groupId as string
}

/** The token of the newest call link the owner got by SMS (nobody had the app open: it went at once). */
async function ownerLink(): Promise<string> {
  // find stops at the first match, so this relies on the outbox listing the newest message first.
  // With the oldest first, a later case would get the token of a call that has already ended.
  const { messages } = (await consoleCall('GET', '/outbox')).body
  const text = messages.find((m: { phone: string; channel: string }) => m.phone === OWNER && m.channel === 'sms').text as string
  // The pattern wants the PUBLIC_URL origin, a token of exactly 22 characters and nothing after
  // it. Any other text throws with the SMS quoted, which is easier to trace than a 404 further on.
  const match = /https:\/\/estate\.example\/v\/([\w-]{22})$/.exec(text)
  if (!match) throw new Error(`no call link in "${text}"`)
  return match[1]
}

const open = (token: string, address = '127.0.0.1') => svc.app.inject({ method: 'GET', url: `/v/${token}`, remoteAddress: address })
/**
 * Actions carry the token in a header, while the page carries it in its path.
 */
const act = (action: string, token: string, body: object = {}, address = '127.0.0.1') =>
  svc.app.inject({ method: 'POST', url: `/v/api/${action}`, headers: { 'x-call-link': token }, payload: body, remoteAddress: address })

describe('the call link', () => {
  it('shows the door, the visitor and the snapshot under its own strict policy, naming the token nowhere', async () => {
    await ring('送水师傅')
    const token = await ownerLink()
    const page = await open(token)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('送水师傅')
    expect(page.body).toMatch(/<img class="link__snapshot" src="\/upload\//)
    expect(page.body).not.toContain(token)
    expect(page.headers['content-security-policy']).toContain('default-src \'none\'')
    expect(page.headers['content-security-policy']).toContain('script-src \'self\'')
    // The token is part of this page's own address, so a Referer header would hand it to whatever
    // the page loads or links to. no-store likewise keeps copies of the page out of caches.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['cache-control']).toBe('no-store')
  })

  it('answers once as the unit\'s answer, stops the app\'s ring, opens the door and hangs up', async () => {
    const groupId = await ring()
    const token = await ownerLink()
    expect((await open(token)).statusCode).toBe(200)
    // the app opens while it rings: it is rung too
    const phone = await signedInPhone(base, await signIn(svc.app))
    // Waiting for the ring here makes sure the app is ringing before the link answers. Otherwise
    // there might be no ring for CancelVisit to stop.
    await phone.next('HasVisit')
    const answered = (await act('answer', token, { talk: true })).json()
    expect(answered).toMatchObject({ ok: true, state: 'talking' })
    expect(answered.video).toMatch(/^\/customer\/#\/owner-video\?vurl=/)
    // the app of the same resident: his other device answered
    expect(await phone.next('CancelVisit')).toMatchObject({ message: '已在其他设备接听' })
    // The same token is refused the second time: a call is answered once, even by the link that
    // answered it.
    expect((await act('answer', token)).json()).toMatchObject({ ok: false, message: '已接听' })

    expect((await act('open', token)).json()).toMatchObject({ ok: true })
    const { openings } = (await consoleCall('GET', '/doors/openings')).body
    expect(openings[0]).toMatchObject({ customerPhone: OWNER, granted: 1 })
    expect((await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call).toMatchObject({ state: 'accepted', admitted: true })

    // The wait starts before the hangup and is awaited after it, so an end reported while the
    // request is still running is not missed.
    const ended = callEnd(svc, groupId)
    expect((await act('hangup', token)).json()).toMatchObject({ state: 'ended' })
    expect(await ended).toBe('ended')
    expect((await open(token)).body).toContain('呼叫已结束')
    expect((await act('answer', token)).json()).toMatchObject({ ok: false, message: '呼叫已结束' })
    phone.close()
    const detail = (await get(svc.app, '/api/Door/GetVisitRecordDetail', { GroupId: groupId }, await signIn(svc.app))).json()
    expect(detail.AnsweredBy).toMatchObject({ How: '短信链接' })
    expect(detail.Deliveries).toContainEqual(expect.objectContaining({ Channel: '短信链接', Status: '已打开' }))
  })

  it('lets the door video of a call answered on its link be watched from the link alone', async () => {
    const groupId = await ring()
    const token = await ownerLink()
    const appToken = await signIn(svc.app)
    const phone = await signedInPhone(base, appToken)
    const rung = await phone.next('HasVisit')
    const answered = (await act('answer', token, { talk: true })).json()
    // The video address is a route behind #, so its query belongs to the fragment and
    // URL.searchParams would come out empty. Splitting at the question mark gets at vurl and
    // token.
    const query = new URLSearchParams(String(answered.video).split('?')[1])
    // Joins the video socket as a resident. The session is optional, so leaving it out shows that
    // the link's own token is enough.
    const page = async (vurl: unknown, streamToken: unknown, session?: string) => {
      const socket = await serverSocket(`ws://${base}/ws/video`)
      socket.send({ kind: 'join', role: 'resident', vurl, token: streamToken, session, talk: true })
      return socket
    }
    // the ring's stream token, even with a live session of the unit, no longer opens it
    const old = await page(rung.videoUrl, rung.ysToken, appToken)
    expect(await old.next('ended')).toMatchObject({ kind: 'ended' })
    const link = await page(query.get('vurl'), query.get('token'))
    expect(await link.next('joined')).toMatchObject({ kind: 'joined' })
    link.close()
    phone.close()
    // Ends the call and waits for that, so the next case does not ring while this one is still
    // talking.
    const ended = callEnd(svc, groupId)
    await act('hangup', token)
    expect(await ended).toBe('ended')
  })

  it('is refused after its call ended, when another call rings', async () => {
    const first = await ring()
    const token = await ownerLink()
    await consoleCall('POST', `/intercom/calls/${first}/cancel`)
    // The second call rings the same unit. A link tied to the unit instead of its call would come
    // back to life here.
    await ring()
    expect((await open(token)).body).toContain('呼叫已结束')
    expect((await act('answer', token)).json()).toMatchObject({ ok: false, message: '呼叫已结束' })
  })

  it('refuses an address after too many wrong tries, even with a right token', async () => {
    await ring()
    const token = await ownerLink()
    // Each of the MAX_FAILED wrong tries still gets a plain 404. The block shows on the request
    // after them, which gets 429 although its token is right.
    for (let i = 0; i < MAX_FAILED; i++) expect((await open('A'.repeat(22), '10.9.9.9')).statusCode).toBe(404)
    const refused = await open(token, '10.9.9.9')
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toContain('尝试次数过多')
    // The same token works from a neighbouring address, so the block lies on the address and does
    // not use up the link.
    expect((await open(token, '10.9.9.8')).statusCode).toBe(200)
  })

  it('stops working for a resident unbound from the unit while the call rings (last: the owner leaves)', async () => {
    const groupId = await ring()
    const token = await ownerLink()
    const { db, sessions } = svc.app.ctx
    const { customerId } = sessions.find(await signIn(svc.app))!
    const { unitId } = (await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call
    const openings = async () => (await consoleCall('GET', '/doors/openings')).body.openings.length as number
    // Earlier cases may have left openings behind, so the count is compared with its value before
    // the refusals, not with 0.
    const before = await openings()
    // Only the membership row goes; the call and its token are left alone. The refusals below
    // therefore depend on membership being checked when the link is used, not just when it was
    // sent.
    db.prepare('DELETE FROM unit_members WHERE customer_id = ? AND unit_id = ?').run(customerId, unitId)
    expect((await open(token)).statusCode).toBe(410)
    expect((await act('answer', token)).json()).toMatchObject({ ok: false })
    expect((await act('open', token)).json()).toMatchObject({ ok: false })
    expect(await openings()).toBe(before)
  })
})
