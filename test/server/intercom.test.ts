// @vitest-environment node
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { callEnd, callService, get, NO_UNIT, post, signIn } from '../kit/serverHarness.ts'
import { quiet, serverSocket, signedInPhone, type ServerSocket } from '../kit/serverSocket.ts'

// every test starts without a live call: TimeOut and CancelVisit name no call
const { svc, base, consoleCall } = await callService({ RING_SECONDS: '1' })

const phone = (token: string) => signedInPhone(base, token)
/**
 * The closing steps in the table below take a socket that also knows its call, because the
 * StopVisit frame has to name it.
 */
type Call = ServerSocket & { groupId?: string }

/**
 * The station must belong to the unit's estate, since the service answers 400 to a call from a
 * station elsewhere. Both are looked up by name and estate, so no test depends on fixed ids.
 */
async function ownerUnitAndStation() {
  const { body } = await consoleCall('GET', '/intercom')
  const unit = body.units.find((u: { unitFullName: string }) => u.unitFullName === '澄岚花园-1栋-1单元-1201')
  const station = body.stations.find((s: { estateId: number }) => s.estateId === unit.estateId)
  return { unit, station }
}

/**
 * Places a call through the console as a visitor would at the door. With a ring time of 1 s, a
 * test has about a second to answer, decline or cancel before the call times out by itself.
 */
async function ring(visitorName = '快递员') {
  const { unit, station } = await ownerUnitAndStation()
  const { status, body } = await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: station.id, visitorName })
  expect(status).toBe(200)
  return { groupId: body.call.groupId as string, unit, station }
}

describe('signing in on the socket', () => {
  it('closes a socket whose token the service does not know', async () => {
    const p = await serverSocket(`ws://${base}/ws`)
    p.send({ TodoFlag: 'Token', Token: 'not-a-token', UserFlag: 'Owner' })
    expect(await p.closed).toBe(4001)
  })

  it('stops ringing a socket whose session has ended, and closes it', async () => {
    const token = await signIn(svc.app)
    const p = await phone(token)
    // A failed logout request is ignored here; the console call below ends the account's sessions
    // in any case.
    await post(svc.app, '/api/User/Logout', {}, token).catch(() => undefined)
    const { accounts } = (await consoleCall('GET', '/accounts')).body
    const owner = accounts.find((a: { phone: string }) => a.phone === '13800000001')
    await consoleCall('POST', `/accounts/${owner.id}/end-sessions`)
    await ring()
    expect(await p.closed).toBe(4001)
    // The call was placed after the sessions ended, so a HasVisit frame here would mean that a
    // visitor was announced to someone already signed out.
    expect(p.frames.filter((f) => f.todo === 'HasVisit')).toEqual([])
  })
})

describe('a visitor call', () => {
  it('rings every phone of the unit and no other, then runs answer, messages, admission and the end', async () => {
    // Phones a and b are two sessions of the same resident, while other belongs to an account
    // without the unit.
    const [a, b, other] = await Promise.all([phone(await signIn(svc.app)), phone(await signIn(svc.app)), phone(await signIn(svc.app, NO_UNIT))])
    const { groupId, unit, station } = await ring('快递员')
    const rung = await a.next('HasVisit')
    // Despite its name, userId carries the id of the rung unit. Ids travel as strings in these
    // frames, hence the conversions.
    expect(rung).toMatchObject({ type: 1, groupId, userId: String(unit.unitId), doorId: String(station.doorId), userName: '快递员' })
    expect(rung.userHeadImg).toBe(`http://${base}/upload/intercom/visitor.png`)
    expect(typeof rung.videoUrl).toBe('string')
    expect(typeof rung.ysToken).toBe('string')
    await b.next('HasVisit')
    await quiet(other)
    expect(other.frames).toEqual([])

    // a phone of another unit cannot act on it
    other.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    // Frames on one socket arrive in order, so after the round trip the AcceptVisit sent before it
    // has reached the service. Still ringing then means refused, not merely late.
    await other.roundTrip()
    expect((await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call.state).toBe('ringing')

    a.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    // Waiting for this frame also settles the order between the two sockets: the answer is in
    // force before b tries to send a message.
    expect(await b.next('CancelVisit')).toMatchObject({ type: 1, message: '已在其他设备接听' })
    a.send({ TodoFlag: 'SendMessage', Message: '请稍等', MessageType: 'Word', GroupId: groupId })
    // This phone did not answer, so its message must be dropped. The message list checked further
    // down has no trace of it.
    b.send({ TodoFlag: 'SendMessage', Message: '不是我接的', MessageType: 'Word', GroupId: groupId })
    await Promise.all([a.roundTrip(), b.roundTrip()])
    await consoleCall('POST', `/intercom/calls/${groupId}/messages`, { messageType: 'Word', message: '好的' })
    expect(await a.next('HasMessage')).toMatchObject({ type: 1, messageType: 'Word', message: '好的' })
    // A voice message without content falls back to a sample clip. The phone receives its full
    // address, while the call record keeps the path beginning with /upload.
    await consoleCall('POST', `/intercom/calls/${groupId}/messages`, { messageType: 'Voice' })
    expect((await a.next('HasMessage')).message).toBe(`http://${base}/upload/intercom/visitor-voice.mp3`)

    const tokenA = await signIn(svc.app) // a session of the same resident admits: he answered
    const admitted = (await post(svc.app, '/api/Door/SetDoorGuestAll', { UserId: String(unit.unitId) }, tokenA)).json()
    expect(admitted).toMatchObject({ type: 1 })
    // The id is one above the rung unit's, so the resident has no call there to admit anyone to.
    const refused = (await post(svc.app, '/api/Door/SetDoorGuestAll', { UserId: String(unit.unitId + 1) }, tokenA)).json()
    expect(refused).toMatchObject({ type: 0, message: '权限不足' })
    a.send({ TodoFlag: 'CanOpenDoor', GroupId: groupId })
    await a.roundTrip()
    let call = (await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call
    expect(call).toMatchObject({ state: 'accepted', admitted: true, canOpenDoor: true })
    // Checks sender and order together: three entries, with the unanswered phone's text missing
    // between the first and the second.
    expect(call.messages.map((m: { fromResident: boolean; content: string }) => [m.fromResident, m.content])).toEqual([
      [true, '请稍等'],
      [false, '好的'],
      [false, '/upload/intercom/visitor-voice.mp3'],
    ])

    a.send({ TodoFlag: 'StopVisit', UnitId: String(unit.unitId), GroupId: groupId })
    await a.roundTrip()
    call = (await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call
    expect(call.state).toBe('ended')
    for (const p of [a, b, other]) p.ws.close()
  })

  it('times out after the ring time, and a visitor who hangs up during a conversation stops it', async () => {
    const p = await phone(await signIn(svc.app))
    const first = await ring()
    // The ring lasts 1 s, so a wait of up to 3 s leaves room for a slow machine.
    expect(await p.next('TimeOut', 3000)).toMatchObject({ type: 1, message: '访客呼叫已超时' })
    expect((await consoleCall('GET', `/intercom/calls/${first.groupId}`)).body.call.state).toBe('timeout')

    const second = await ring()
    await p.next('HasVisit')
    p.send({ TodoFlag: 'AcceptVisit', GroupId: second.groupId })
    await p.roundTrip()
    // The same cancel request has two outcomes: in a conversation the phone gets StopVisit, while
    // a call that is still ringing ends with CancelVisit.
    await consoleCall('POST', `/intercom/calls/${second.groupId}/cancel`)
    expect(await p.next('StopVisit')).toMatchObject({ message: '访客已结束通话' })
    p.ws.close()
  })

  // What counts is how the connection ends. A proper close or a StopVisit frame is a normal end;
  // terminate cuts the connection without a closing handshake, and the call is recorded as
  // offline.
  it.each([
    { how: 'the app closes its socket (the countdown after "开门")', close: (p: Call) => p.ws.close(1000, 'closed by the app'), state: 'ended' },
    { how: 'the StopVisit frame comes first', close: (p: Call) => p.send({ TodoFlag: 'StopVisit', GroupId: p.groupId }), state: 'ended' },
    { how: 'the connection is lost', close: (p: Call) => p.ws.terminate(), state: 'offline' },
  ])('records a conversation as $state when $how', async ({ close, state }) => {
    const p = await phone(await signIn(svc.app))
    const { groupId } = await ring()
    await p.next('HasVisit')
    p.send({ TodoFlag: 'AcceptVisit', GroupId: groupId })
    p.send({ TodoFlag: 'CanOpenDoor', GroupId: groupId })
    await p.roundTrip()
    // The wait for the end is set up before the closing step, so an end that comes at once is not
    // missed.
    const ended = callEnd(svc, groupId)
    // Adds groupId to the socket object itself, so the StopVisit row can read it from its one
    // argument.
    close(Object.assign(p, { groupId }))
    expect(await ended).toBe(state)
    // After the StopVisit row the socket is still open and must be closed here. The state is then
    // read once more, to show that the later close does not overwrite the recorded end.
    if (p.ws.readyState === WebSocket.OPEN) p.ws.close(1000)
    await p.closed
    expect((await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call.state).toBe(state)
  })

  it('rings a phone that signs in while the call still rings, but not a resident who declined', async () => {
    const first = await phone(await signIn(svc.app))
    first.ws.close()
    // Waiting for the close makes sure that no phone is connected when the call is placed; a unit
    // without a phone can still be rung.
    await first.closed
    const { groupId } = await ring()
    const late = await phone(await signIn(svc.app))
    expect((await late.next('HasVisit')).groupId).toBe(groupId)
    // The HasVisit frame has already been taken by next, so an empty list means the late phone was
    // rung once and got nothing else.
    expect(late.frames).toEqual([])
    const declined = callEnd(svc, groupId)
    late.send({ TodoFlag: 'NotAcceptVisit', GroupId: groupId })
    expect(await declined).toBe('declined')
    expect((await consoleCall('GET', `/intercom/calls/${groupId}`)).body.call.state).toBe('declined')
    const again = await phone(await signIn(svc.app))
    // The resident's decline ended the call for the account, not just for that phone, so a fresh
    // session hears nothing of it.
    expect(again.frames).toEqual([])
    late.ws.close()
    again.ws.close()
  })

  it.each([
    ['declines', 'NotAcceptVisit', 'declined', '已在其他设备挂断'],
    ['answers', 'AcceptVisit', 'accepted', '已在其他设备接听'],
  ])('closes the call on the resident\'s other phones when one of them %s', async (_how, flag, state, said) => {
    const [a, b] = await Promise.all([phone(await signIn(svc.app)), phone(await signIn(svc.app))])
    const { groupId } = await ring()
    await Promise.all([a.next('HasVisit'), b.next('HasVisit')])
    const settled = callEnd(svc, groupId)
    a.send({ TodoFlag: flag, GroupId: groupId })
    // An exact match, unlike most frame checks here: a surplus field would fail it.
    expect(await b.next('CancelVisit')).toEqual({ type: 1, todo: 'CancelVisit', message: said, groupId })
    await quiet(a, b)
    // The phone that acted already knows the outcome and must not be told that another device took
    // the call.
    expect(a.frames.filter((f) => f.todo === 'CancelVisit')).toEqual([])
    // A declined call is over, but an accepted one stays live. Cancelling it leaves the next test
    // without a live call.
    if (state === 'declined') expect(await settled).toBe('declined')
    else await consoleCall('POST', `/intercom/calls/${groupId}/cancel`)
    a.ws.close()
    b.ws.close()
  })

  it('names the call in the frames that end it', async () => {
    const p = await phone(await signIn(svc.app))
    const first = await ring()
    await p.next('HasVisit')
    expect(await p.next('TimeOut', 3000)).toMatchObject({ groupId: first.groupId })
    const second = await ring()
    await p.next('HasVisit')
    await consoleCall('POST', `/intercom/calls/${second.groupId}/cancel`)
    expect(await p.next('CancelVisit')).toMatchObject({ message: '访客已取消呼叫', groupId: second.groupId })
    p.ws.close()
  })

  it('refuses a door station of another estate and a message before the answer', async () => {
    const { unit } = await ownerUnitAndStation()
    const { body } = await consoleCall('GET', '/intercom')
    // Any station whose estate differs from the unit's will do; the ids themselves are valid, so
    // only the mismatch can cause the 400.
    const elsewhere = body.stations.find((s: { estateId: number }) => s.estateId !== unit.estateId)
    expect((await consoleCall('POST', '/intercom/calls', { unitId: unit.unitId, stationId: elsewhere.id })).status).toBe(400)
    const { groupId } = await ring()
    const early = await consoleCall('POST', `/intercom/calls/${groupId}/messages`, { messageType: 'Word', message: '在吗' })
    expect(early).toMatchObject({ status: 400, body: { error: '住户尚未接通' } })
    // The call is still ringing at this point, so it is cancelled to keep its frames out of later
    // tests.
    await consoleCall('POST', `/intercom/calls/${groupId}/cancel`)
  })
})

describe('ring tones, banners and voice clips', () => {
  it('lists the ring tones with files the store serves, and the banners as stored', async () => {
    const token = await signIn(svc.app)
    const tones = (await get(svc.app, '/api/Common/GetAppRingList', {}, token)).json()
    expect(tones.type).toBe(1)
    expect(tones.rows.length).toBeGreaterThan(0)
    // Fetches the first listed tone by the very url the phone would use, so a list that names a
    // file not served would fail here.
    const file = await svc.app.inject({ method: 'GET', url: tones.rows[0].url })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'audio/mpeg'])
    expect((await get(svc.app, '/api/Common/GetAppRingList')).json()).toMatchObject({ type: 0 })

    const banners = (await get(svc.app, '/api/Door/GetBannerList', { PictureType: 'GuestVisit', ConfigId: 'SetDoorGuestTips' }, token)).json()
    // The addresses come back exactly as stored, including the one that starts with ~, so
    // resolving that prefix is left to the client.
    expect(banners.pictureList.map((p: { Url: string }) => p.Url)).toEqual(['/upload/banners/visit-1.png', '~/upload/banners/visit-2.png'])
  })

  // The part is always declared as application/octet-stream, so the declared type cannot tell a
  // good clip from a bad one; only the name and the bytes differ between the cases.
  function upload(token: string, name: string, data: Buffer) {
    const boundary = 'b0undary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="voice"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return svc.app.inject({
      method: 'POST',
      url: '/api/Common/UploadAudioFile',
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  // The first two rows share the name voice.webm, so the bytes decide between them. The last row
  // has a 12-byte header and 2,097,152 further bytes, 2,097,164 in total, which is 12 over the
  // limit and gets the size message instead of the format one.
  it.each([
    ['a webm clip', 'voice.webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(100)]), 1, ''],
    ['a picture named as a clip', 'voice.webm', Buffer.from('\x89PNG\r\n\x1a\n0000'), 0, '语音格式不正确'],
    ['a page', 'voice.html', Buffer.from('<script>alert(1)</script>'), 0, '语音格式不正确'],
    ['a clip over 2 MB', 'voice.wav', Buffer.concat([Buffer.from('RIFF0000WAVE'), Buffer.alloc(2 * 1024 * 1024)]), 0, '语音文件太大'],
  ])('takes or refuses %s', async (_case, name, data, type, message) => {
    const token = await signIn(svc.app)
    const reply = (await upload(token, name, data)).json()
    expect(reply.type).toBe(type)
    if (type === 1) {
      expect(reply.resultdata).toMatch(/^\/upload\/voice\/\w+\.webm$/)
      // The stored clip is fetched back by the returned path. It is served as audio/webm although
      // it was uploaded as a generic binary type.
      const served = await svc.app.inject({ method: 'GET', url: reply.resultdata })
      expect(served.headers['content-type']).toBe('audio/webm')
    } else {
      expect(reply.message).toBe(message)
    }
  })
})

describe('the embedded door-camera page', () => {
  it('is served at /customer/ with its script, under its own policy', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/customer/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('/customer/video.js')
    expect(page.headers['content-security-policy']).toContain('script-src \'self\'')
    expect((await svc.app.inject({ method: 'GET', url: '/customer/video.js' })).statusCode).toBe(200)
    // The slash is percent-encoded so that the two dots are not resolved before the request is
    // routed. Decoded, the path would climb out of the page's folder, and it must end in a 404.
    expect((await svc.app.inject({ method: 'GET', url: '/customer/..%2Fhub.ts' })).statusCode).toBe(404)
  })
})
