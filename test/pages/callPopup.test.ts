/*
 * Rings the app through the socket server and checks what the incoming-call screen does with an
 * answer, a hang-up, a remote end or a lost connection. A pushed HasVisit frame brings the call
 * screen to the top of the page stack; the tests then compare the stack, the tone, the frames sent
 * back and the state of the connection. Delays are checked with a fake clock that is started once
 * the call is on screen. The last group opens call screens by address with no live call behind
 * them, where they must end without touching the socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundAudio } from '@/platform/audio'
import { currentPage, navigateTo } from '@/platform/navigation'
import { $WS } from '@/common/ws'
import { useRingStore } from '@/store'
import { mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { useFakeClock } from '../kit/clock'
import { expectToast, screenText, tapText, waitFor } from '../kit/dom'
import { intercomRig, pushAndDeliver, signedInOnSocket } from '../kit/intercom'
import { hasVisit } from '../kit/socketServer'

const rig = await intercomRig([{ id: 7, name: '清脆门铃', url: '/upload/rings/chime.mp3' }])
const { svc, sock } = rig
// `$WS` is shared by the tests of this file, so its connection is shut down after each one instead
// of lasting into the next.
afterEach(() => $WS.shutdown())

const CALL = 'pages/callPopup/callPopup'
const TALK = 'pages/visitorsPreviewTalk/visitorsPreviewTalk'

/** the app at home, signed in on the socket, with a ring on screen */
async function ringing(over: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  // Extra storage is spread last and so wins over the signed-in defaults. The connection is
  // returned for tests that check whether it stays open.
  const connection = await signedInOnSocket(rig, { ...signedInStorage(), ...storage })
  sock.push(hasVisit(over))
  await waitFor(() => expect(stackPaths().at(-1)).toBe(CALL))
  await settle()
  return connection
}

describe('the incoming call', () => {
  it('shows the visitor and rings the app\'s own tone when the default is chosen', async () => {
    await ringing({ userName: '快递员' })
    expect(screenText()).toContain('快递员')
    expect(screenText()).toContain('有访客进行来访')
    expect(backgroundAudio.src).toMatch(/defaultRing\.mp3$/)
    expect(backgroundAudio.playing).toBe(true)
  })

  it('names the door the visitor stands at, from the door catalogue', async () => {
    // The catalogue gives the id as the number 31 while the frame carries the string '31'; the
    // screen has to match the two.
    svc.reply('/api/Door/GetUserDoorListAll', { type: 1, DoorData: [{ DoorId: 31, DoorName: '澄岚东门', DiscName: '澄岚花园', DoorTypeName: '小区大门' }], DtData: [] })
    await ringing({ doorId: '31' })
    await waitFor(() => expect(screenText()).toContain('澄岚东门'))
  })

  it('rings the chosen service tone from its address', async () => {
    await mountApp({ service: svc, storage: { ...signedInStorage(), currentRing: { id: 7, name: '清脆门铃', url: svc.url + '/upload/rings/chime.mp3' } } })
    // The ring store must hold the chosen tone before the call comes in, or the call could ring
    // with another one.
    await waitFor(() => expect(useRingStore().currentId).toBe(7))
    // Pushing throws while no connection is open; the Token frame shows that the app has connected
    // and signed in.
    await sock.waitForFrame('Token')
    sock.push(hasVisit())
    await waitFor(() => expect(stackPaths().at(-1)).toBe(CALL))
    await settle()
    expect(backgroundAudio.src).toBe(svc.url + '/upload/rings/chime.mp3')
  })

  it('hangs up: "NotAcceptVisit", back after 500 ms, the tone stops and the socket closes; a new one signs in again at once', async () => {
    const connection = await ringing({ groupId: 'g-9' })
    // Started before the tap so that the delay is counted on this clock: at 499 ms the call is
    // still on screen, and one more millisecond takes it away.
    const clock = useFakeClock()
    await tapText('挂断')
    const declined = await sock.waitForFrame('NotAcceptVisit')
    // The raw text also pins the key order, which the object comparison below ignores.
    expect(connection.raw.at(-1)).toBe('{"TodoFlag":"NotAcceptVisit","GroupId":"g-9"}')
    expect(declined).toEqual({ TodoFlag: 'NotAcceptVisit', GroupId: 'g-9' })
    await clock.advance(499)
    expect(stackPaths().at(-1)).toBe(CALL)
    await clock.advance(1)
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    expect(backgroundAudio.playing).toBe(false)
    await waitFor(() => expect(connection.closed).toBe(true))
    // no time passes on the app's clock: the new connection is not the keep-alive's or a retry's
    await waitFor(async () => {
      await clock.advance(0)
      expect(sock.connections).toHaveLength(2)
    })
    const next = await sock.waitForConnection(2)
    // The sign-in has to be the first frame on the new connection, not merely one of its frames.
    await waitFor(() => expect(next.frames[0]).toMatchObject({ TodoFlag: 'Token' }))
  })

  it('answers: "AcceptVisit", the tone stops and the video screen replaces the call; the connection stays open', async () => {
    const connection = await ringing({ groupId: 'g-3', videoUrl: 'sim://door-2/live?call=g-3&ch=1', ysToken: 'ys/1', userId: '101', doorId: '2' })
    await tapText('接通')
    expect(await sock.waitForFrame('AcceptVisit')).toEqual({ TodoFlag: 'AcceptVisit', GroupId: 'g-3' })
    // Two entries, not three: the talk screen takes the place of the call screen, so going back
    // from it leads home.
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index', TALK]))
    expect(backgroundAudio.playing).toBe(false)
    await settle()
    expect(connection.closed).toBe(false)
    // a leftover of the call screen would go back from the video screen on this
    const clock = useFakeClock()
    await pushAndDeliver(rig, { type: 1, todo: 'CancelVisit', message: '访客已取消呼叫' })
    // Longer than the one second after which a call screen goes back on CancelVisit, so a leftover
    // timer would have fired by now.
    await clock.advance(2000)
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index', TALK])
  })

  it('answers without talking ("静音接听"): "AcceptVisit" and the voice-reply screen with the call replaces the call', async () => {
    await ringing({ groupId: 'g-4', videoUrl: 'sim://door-2/live?call=g-4', ysToken: 'ys-4', userId: '101', doorId: '2' })
    await tapText('静音接听')
    expect(await sock.waitForFrame('AcceptVisit')).toEqual({ TodoFlag: 'AcceptVisit', GroupId: 'g-4' })
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index', 'pages/visitorsPreview/visitorsPreview']))
    expect(backgroundAudio.playing).toBe(false)
    await waitFor(() => expect(document.querySelector('iframe.embedded-page')?.getAttribute('src')).toContain('/customer/#/owner-video-notalk?'))
  })

  it.each([
    ['TimeOut', '访客呼叫已超时'],
    ['CancelVisit', '访客已取消呼叫'],
    ['OtherUserOffLine', '门口机已离线'],
  ])('shows the message of "%s" and goes back one second later', async (todo, message) => {
    await ringing()
    const clock = useFakeClock()
    sock.push({ type: 1, todo, message })
    await expectToast(message)
    // The message stays up for the whole second: nothing moves at 999 ms, and the screen goes at
    // 1000.
    await clock.advance(999)
    expect(stackPaths().at(-1)).toBe(CALL)
    await clock.advance(1)
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
  })

  it('cannot be answered once the call ended elsewhere, during the second before it goes', async () => {
    await ringing({ groupId: 'g-11' })
    const clock = useFakeClock()
    sock.push({ type: 1, todo: 'CancelVisit', message: '已在其他设备挂断', groupId: 'g-11' })
    await expectToast('已在其他设备挂断')
    await tapText('接通')
    await settle()
    expect(stackPaths().at(-1)).toBe(CALL)
    await clock.advance(1000)
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    // Checked after the screen has gone, so an answer sent late by the tap would be caught too.
    expect(sock.framesOf('AcceptVisit')).toEqual([])
  })

  it('goes back at once, saying "通话已中断", when the connection closes while ringing', async () => {
    const connection = await ringing()
    connection.ws.close(1001, 'service stopping')
    await expectToast('通话已中断')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    expect(backgroundAudio.playing).toBe(false)
  })

  it('carries neither the frame nor the stream in any address of the call\'s screens', async () => {
    const addresses: string[] = []
    for (const kind of ['pushState', 'replaceState'] as const) {
      // Bound to the history object because the native method needs its receiver, and taken before
      // the spy replaces it so that the call can be passed on.
      const original = window.history[kind].bind(window.history)
      vi.spyOn(window.history, kind).mockImplementation((state, unused, url) => {
        // The address is optional in both history methods; a call without one leaves the current
        // address as it is.
        if (url) addresses.push(String(url))
        original(state, unused, url)
      })
    }
    await ringing({ groupId: 'g-6', videoUrl: 'sim://door-2/live?call=secret-stream', ysToken: 'secret-token', userName: '快递员' })
    addresses.push(currentPage()!.url, location.href)
    await tapText('接通')
    await waitFor(() => expect(stackPaths().at(-1)).toBe(TALK))
    addresses.push(currentPage()!.url, location.href)
    vi.restoreAllMocks()
    // Keeps the loop below from passing on an empty or unrelated list. The two explicit pushes
    // alone add four addresses, two on each screen.
    expect(addresses.filter((a) => a.includes('groupId=g-6')).length).toBeGreaterThanOrEqual(4)
    // Decoded first, since an encoded address would hide what is looked for: a brace, the sign of
    // a JSON frame, would appear as %7B.
    for (const a of addresses.map((x) => decodeURIComponent(x))) {
      expect(a).not.toMatch(/secret|HasVisit|快递员|ysToken|\{/)
    }
    // the stream reaches the door-camera page all the same
    await waitFor(() => expect(document.querySelector('iframe.embedded-page')?.getAttribute('src')).toContain('token=secret-token'))
  })
})

describe('a call screen opened for a call that is not ringing', () => {
  // The last row decodes to `{"groupId":`, a JSON text cut short, so the screen must also cope
  // with data that does not parse.
  it.each([
    ['the incoming call of a call this start never heard of (a reload)', '/pages/callPopup/callPopup?groupId=g-gone'],
    ['the talk screen of such a call', '/pages/visitorsPreviewTalk/visitorsPreviewTalk?groupId=g-gone'],
    ['the voice-reply screen of such a call', '/pages/visitorsPreview/visitorsPreview?groupId=g-gone'],
    ['an address of the old form', '/pages/callPopup/callPopup?data=%7B%22groupId%22%3A'],
  ])('ends %s as an interrupted call, and leaves the socket alone', async (_case, url) => {
    const connection = await signedInOnSocket(rig)
    await navigateTo(url)
    await expectToast('通话已中断')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    expect(backgroundAudio.playing).toBe(false)
    expect(document.querySelector('iframe.embedded-page')).toBeNull()
    // Gives a late close or a stray answer time to show before the checks that nothing of the kind
    // happened.
    await settle()
    expect(connection.closed).toBe(false)
    expect(sock.framesOf('AcceptVisit')).toEqual([])
    expect(sock.framesOf('NotAcceptVisit')).toEqual([])
  })

  it('ends the screen of a call that was hung up, opened again from its old address', async () => {
    await ringing({ groupId: 'g-10' })
    // Read while the call is still on screen, because after the hang-up the current page is home.
    const address = currentPage()!.url
    await tapText('挂断')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    // The same address that showed a live call now names one that is over, so it must end like an
    // unknown call and stay silent.
    await navigateTo(address)
    await expectToast('通话已中断')
    await waitFor(() => expect(stackPaths()).toEqual(['pages/index/index']))
    expect(backgroundAudio.playing).toBe(false)
  })
})
