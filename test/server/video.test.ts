// @vitest-environment node
import { describe, expect, it, onTestFinished } from 'vitest'
import { createHmac } from 'node:crypto'
import sharp from 'sharp'
import { callService, post, signIn } from '../kit/serverHarness.ts'
import { quiet, serverSocket, signedInPhone, type Frame, type ServerSocket } from '../kit/serverSocket.ts'

/**
 * The one server entry without credentials. A resident's page that joins while the call is still
 * ringing is given this entry alone; the entries with a username and credential reach it only
 * after the answer.
 */
const STUN = { urls: ['stun:stun.example.org:3478'] }
const ICE = [STUN, { urls: ['turn:turn.example.org:3478'], username: 'door', credential: 'secret-1' }]
const TURN_SECRET = 'turn-shared-secret-of-the-tests'
const TURN_URLS = ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349']

/**
 * One service, started before the tests are collected, serves the whole file, so calls and stored
 * state carry over from test to test; each test therefore places calls of its own. The loopback
 * setting is what makes the relay drop candidates of other addresses further down.
 */
const { svc, base, consoleCall } = await callService({ ICE_LOOPBACK_ONLY: '1', ICE_SERVERS: JSON.stringify(ICE), TURN_SECRET, TURN_URLS: TURN_URLS.join(',') })

/** The servers with credentials of a call: ICE_SERVERS and its own short-lived TURN user. */
function callServers(groupId: string) {
  // The TURN username has the form digits, colon, group id, so the pattern ties the entry to this
  // very call while leaving the expiry open. The credential is only checked to be a string here;
  // the TURN user test below recomputes it.
  return [...ICE, { urls: TURN_URLS, username: expect.stringMatching(new RegExp(`^\\d+:${groupId}$`)), credential: expect.any(String) }]
}

/** A socket of the service; `next` waits for the first unread frame whose kind (or todo) is `match`. */
const socket = (path: string) => serverSocket(`ws://${base}${path}`)

/** The owner's unit in an estate, and that estate's first door station. */
async function unitAndStation(estateIndex = 0) {
  const { body } = await consoleCall('GET', '/intercom')
  // Units are told apart by the estate name their full name starts with: index 0 picks the first
  // name, index 1 the second. With no matching unit, the station lookup below fails on reading
  // estateId of undefined.
  const owner = body.units.filter((u: { unitFullName: string }) => u.unitFullName.startsWith(['澄岚花园', '澄岚雅苑'][estateIndex]))
  const unit = owner[0]
  // The station has to come from the unit's own estate, because callers place a call with the two
  // together.
  const station = body.stations.find((s: { estateId: number }) => s.estateId === unit.estateId)
  return { unit, station }
}

/** The owner's phone signed in on /ws, a visitor ringing, and the ring as the phone got it. */
async function ringOwner(extra: Record<string, unknown> = {}, estateIndex = 0) {
  const { unit, station } = await unitAndStation(estateIndex)
  let token = await signIn(svc.app)
  if (estateIndex !== 0) {
    // the owner's phone with his flat of the other estate as the current unit
    token = (await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(unit.unitId) }, token)).json().Token
    // The service outlives the test, so the current unit is switched back when the test finishes,
    // whether it passed or failed. Without this, later tests that sign in the same owner could
    // start from the other estate's flat.
    const home = (await unitAndStation(0)).unit.unitId
    onTestFinished(async () => void (await post(svc.app, '/api/Common/ChangeUnit', { UnitId: String(home) }, token)))
  }
  // The phone is connected before the call is placed, so that the ring has an open socket to
  // arrive on.
  const phone = await signedInPhone(base, token)
  // The extra fields are spread last, so a test can add to the request, such as a snapshot, or
  // replace the ids chosen here.
  const reply = await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: station.id, ...extra })
  expect(reply.status).toBe(200)
  const rung = await phone.next('HasVisit')
  return { phone, token, rung, groupId: reply.body.call.groupId as string, stationToken: reply.body.stationToken as string, call: reply.body.call }
}

/** The door-camera page of the app signed in with `session`, joining with a ring's stream address and token. */
async function residentPage(vurl: unknown, token: unknown, session: string, talk = true): Promise<ServerSocket> {
  // This returns without waiting for an answer to the join, because several tests expect a
  // refusal; callers wait for 'joined', 'ended' or the close themselves. The address and token are
  // typed unknown so that missing values can be passed too.
  const page = await socket('/ws/video')
  page.send({ kind: 'join', role: 'resident', vurl, token, session, talk })
  return page
}

/**
 * Joins as the door station and reads the 'joined' frame, so it suits only joins that must
 * succeed. As that frame is consumed, the frames left on the returned socket are those that came
 * after the join.
 */
async function stationOf(groupId: string, stationToken: string): Promise<ServerSocket> {
  const station = await socket('/ws/video')
  station.send({ kind: 'join', role: 'station', groupId, token: stationToken })
  await station.next('joined')
  return station
}

/**
 * Builds a host candidate in which only address and port vary: the address exercises the loopback
 * filter, the port makes many distinct candidates for the limit test.
 */
const candidateFrame = (address: string, port = 50002) =>
  ({ kind: 'candidate', candidate: { candidate: `candidate:3 1 udp 2122260223 ${address} ${port} typ host`, sdpMid: '0', sdpMLineIndex: 0 } })

describe('the door-camera signalling', () => {
  it('pairs the door station with the page of the answered call and passes offer, answer and loopback candidates', async () => {
    const { phone, token, rung, groupId, stationToken } = await ringOwner()
    const station = await socket('/ws/video')
    station.send({ kind: 'join', role: 'station', groupId, token: stationToken })
    expect(await station.next('joined')).toEqual({ kind: 'joined', iceServers: callServers(groupId) })
    const page = await residentPage(rung.videoUrl, rung.ysToken, token, true)
    expect((await page.next('joined')).iceServers).toEqual([STUN])
    // An empty frame list proves something only once late frames have had time to arrive, hence
    // the wait before the check.
    await quiet(page, station)
    // nothing flows before the resident answers
    expect(station.frames).toEqual([])

    phone.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    // The answer releases the full server list to the page that was already waiting, and only then
    // does the station hear of a viewer. Its talk flag is the one the page sent when joining.
    expect((await page.next('ice')).iceServers).toEqual(callServers(groupId))
    expect(await station.next('viewer')).toEqual({ kind: 'viewer', talk: true })
    const sdp = ['v=0', 'a=candidate:1 1 udp 2122260223 192.168.1.20 50000 typ host', 'a=candidate:2 1 udp 2122260223 127.0.0.1 50001 typ host', ''].join('\r\n')
    station.send({ kind: 'offer', sdp })
    expect((await page.next('offer')).sdp).toBe(['v=0', 'a=candidate:2 1 udp 2122260223 127.0.0.1 50001 typ host', ''].join('\r\n'))
    page.send({ kind: 'answer', sdp: 'v=0\r\n' })
    expect(await station.next('answer')).toEqual({ kind: 'answer', sdp: 'v=0\r\n' })
    for (const address of ['192.168.1.20', '::1', '127.0.0.1']) page.send(candidateFrame(address))
    // a station cannot answer, a page cannot offer
    station.send({ kind: 'answer', sdp: 'v=0\r\n' })
    page.send({ kind: 'offer', sdp: 'v=0\r\n' })
    const candidate = await station.next('candidate')
    expect((candidate.candidate as { candidate: string }).candidate).toContain(' 127.0.0.1 ')
    // Frames already read no longer count, so two empty lists show that neither the filtered
    // candidates nor the offer and answer sent from the wrong ends were passed on.
    await quiet(page, station)
    expect(station.frames).toEqual([])
    expect(page.frames).toEqual([])

    // the page goes away: the station is told; the call goes on
    const again = await residentPage(rung.videoUrl, rung.ysToken, token, false)
    // This page joins after the answer, so the full list comes at once in 'joined' instead of in a
    // later 'ice' frame.
    expect((await again.next('joined')).iceServers).toEqual(callServers(groupId))
    // A call has one viewer at a time: the newer page ends the older one, and the station reads
    // 'viewer-left' before the new 'viewer', now with talk off.
    expect(await page.next('ended')).toMatchObject({ message: '视频已结束' })
    expect(await station.next('viewer-left')).toEqual({ kind: 'viewer-left' })
    expect(await station.next('viewer')).toEqual({ kind: 'viewer', talk: false })

    // the visitor hangs up: both ends are told and closed
    await consoleCall('POST', `/intercom/calls/${groupId}/cancel`)
    expect(await again.next('ended')).toEqual({ kind: 'ended', message: '视频已结束' })
    // Close code 4003 marks both a refused join and the end of a call, so the tests of refusals
    // below look for the same number.
    expect(await again.closed).toBe(4003)
    expect(await station.closed).toBe(4003)
    await phone.next('StopVisit')
  })

  // Each case takes the real address and token from the ring and spoils one of them. The session
  // stays valid, so the refusal can come only from the spoiled part.
  it.each([
    ['a wrong stream token', (call: Frame) => [call.videoUrl, 'not-the-token']],
    ['no stream address', (call: Frame) => [undefined, call.ysToken]],
  ])('refuses the page with %s: "视频已结束" and the close', async (_case, join) => {
    const { rung, token: session } = await ringOwner()
    const [vurl, token] = join(rung)
    const page = await residentPage(vurl, token, session)
    expect(await page.next('ended')).toEqual({ kind: 'ended', message: '视频已结束' })
    expect(await page.closed).toBe(4003)
  })

  it('refuses another unit\'s stream token, an ended call\'s and a station with a wrong station token', async () => {
    const mine = await ringOwner()
    // The second call rings in the other estate, which yields stream and station tokens that are
    // genuine but belong to another call.
    const other = await ringOwner({}, 1)
    const crossed = await residentPage(mine.rung.videoUrl, other.rung.ysToken, mine.token)
    expect(await crossed.closed).toBe(4003)

    const station = await socket('/ws/video')
    station.send({ kind: 'join', role: 'station', groupId: mine.groupId, token: other.stationToken })
    expect(await station.closed).toBe(4003)

    await consoleCall('POST', `/intercom/calls/${mine.groupId}/cancel`)
    // Address, token and session all match here; the cancelled call is the only reason left to
    // refuse.
    const late = await residentPage(mine.rung.videoUrl, mine.rung.ysToken, mine.token)
    expect(await late.next('ended')).toMatchObject({ message: '视频已结束' })
  })

  it('takes the door station leaving during a call as the station going offline', async () => {
    const { phone, token, rung, groupId, stationToken } = await ringOwner()
    const station = await stationOf(groupId, stationToken)
    phone.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    const page = await residentPage(rung.videoUrl, rung.ysToken, token)
    // Waiting for 'viewer' makes sure the answer is processed and the page is paired before the
    // station drops, so the test covers a running call and not a ringing one.
    await station.next('viewer')
    station.close()
    expect(await phone.next('OtherUserOffLine')).toMatchObject({ message: '门口机已离线' })
    expect(await page.closed).toBe(4003)
    // The lost station ends the call itself: besides the notice to the phone and the closed page,
    // the stored state becomes 'hungup'.
    expect((await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call.state).toBe('hungup')
  })
})

describe('who may watch the door video', () => {
  it('belongs, once answered, to the session of the phone that answered', async () => {
    const { phone, token, rung, groupId, stationToken } = await ringOwner()
    // another phone of the unit was rung too and opened the page before the answer
    const other = await signIn(svc.app)
    // While the call rings, a second session of the resident may join with the ring's token; the
    // answer from the first phone then closes this page, as its session is not the one that
    // answered.
    const early = await residentPage(rung.videoUrl, rung.ysToken, other)
    await early.next('joined')
    const station = await stationOf(groupId, stationToken)
    phone.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    expect(await early.closed).toBe(4003)

    const page = await residentPage(rung.videoUrl, rung.ysToken, token)
    await page.next('joined')
    await station.next('viewer')
    // a join from another session is refused and the answering page stays
    for (const session of [other, '']) {
      // The address and token are right in both rounds, so only the session decides: first another
      // signed-in one, then none at all.
      const intruder = await residentPage(rung.videoUrl, rung.ysToken, session)
      expect(await intruder.next('ended')).toMatchObject({ message: '视频已结束' })
      expect(await intruder.closed).toBe(4003)
    }
    await quiet(page, station)
    expect(page.frames).toEqual([])
    expect(station.frames).toEqual([])
    // the answering phone's page opened again takes its place
    const reloaded = await residentPage(rung.videoUrl, rung.ysToken, token)
    await reloaded.next('joined')
    expect(await page.closed).toBe(4003)
  })

  it('hands each call a TURN user of its own that ends with the ring time and the longest talk', async () => {
    const first = await ringOwner()
    const second = await ringOwner({}, 1)
    const servers = await Promise.all([first, second].map(async (call) => {
      const station = await socket('/ws/video')
      station.send({ kind: 'join', role: 'station', groupId: call.groupId, token: call.stationToken })
      // The call's own TURN user comes last in the list, after the entries of ICE_SERVERS.
      return ((await station.next('joined')).iceServers as Array<{ username?: string; credential?: string }>).at(-1)!
    }))
    expect(servers[0].username).not.toBe(servers[1].username)
    for (const { username, credential } of servers) {
      // The credential is the base64 HMAC-SHA1 of the username under the shared secret, so a TURN
      // server holding the secret can check it without asking this service.
      expect(credential).toBe(createHmac('sha1', TURN_SECRET).update(username!).digest('base64'))
      const expiry = Number(username!.split(':')[0]) * 1000
      expect(expiry - Date.now()).toBeGreaterThan(30 * 60_000)
      // The username starts with the expiry in seconds, hence the factor 1000 above. The remaining
      // time must lie above 1,800,000 ms (30 minutes) and at most at 1,845,000 ms, which adds the
      // 45 seconds of ringing.
      expect(expiry - Date.now()).toBeLessThanOrEqual(45_000 + 30 * 60_000)
    }
  })

  it('refuses an old ring\'s stream token to a session that has ended', async () => {
    const { rung, groupId, stationToken } = await ringOwner()
    const member = await signIn(svc.app)
    await post(svc.app, '/api/User/Logout', {}, member)
    // The ring's address and token are genuine and the call is still ringing, so the logged-out
    // session is the one thing wrong with this join.
    const page = await residentPage(rung.videoUrl, rung.ysToken, member)
    expect(await page.closed).toBe(4003)
    const station = await stationOf(groupId, stationToken)
    await quiet(station)
    expect(station.frames).toEqual([])
  })

  it('passes on a bounded number of candidates', async () => {
    const { phone, token, rung, groupId, stationToken } = await ringOwner()
    const station = await stationOf(groupId, stationToken)
    phone.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    const page = await residentPage(rung.videoUrl, rung.ysToken, token)
    await station.next('viewer')
    // Ports 50000 to 50099 make 100 distinct loopback candidates, so the address filter drops none
    // of them; 64 must arrive and the other 36 be discarded.
    for (let port = 50000; port < 50100; port++) page.send(candidateFrame('127.0.0.1', port))
    await quiet(page, station)
    expect(station.frames.filter((f) => f.kind === 'candidate')).toHaveLength(64)
  })
})

describe('the snapshot of a ring', () => {
  it('is the visitor\'s picture on the phone and is kept with the call', async () => {
    // A real JPEG is generated so that the upload passes as a picture, and its bytes serve as the
    // reference for the stored file below.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } }).jpeg().toBuffer()
    const { rung, call } = await ringOwner({ snapshot: 'data:image/jpeg;base64,' + jpeg.toString('base64') })
    expect(call.snapshot).toMatch(/^\/upload\/intercom\/snapshots\/[a-z0-9]+\.jpg$/)
    // The call keeps a path relative to the service, while the phone receives it as a full address
    // with the host in front.
    expect(rung.userHeadImg).toBe(`http://${base}${call.snapshot}`)
    const served = await svc.app.inject({ method: 'GET', url: call.snapshot })
    expect(served.statusCode).toBe(200)
    // The picture must come back byte for byte, not encoded anew.
    expect(Buffer.compare(served.rawPayload, jpeg)).toBe(0)
  })

  it('keeps the station\'s stored picture without a snapshot, and refuses one that is not a picture', async () => {
    const { rung, call } = await ringOwner()
    expect(call.snapshot).toBeNull()
    expect(rung.userHeadImg).toBe(`http://${base}/upload/intercom/visitor.png`)
    const { unit, station } = await unitAndStation()
    const refused = await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: station.id, snapshot: Buffer.from('<svg/>').toString('base64') })
    expect(refused.status).toBe(400)
  })
})
