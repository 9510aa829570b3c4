/*
 * Tests the two screens of an answered visitor call, the talk screen and the voice-reply screen,
 * against a scripted service and a socket server. openVideo signs in on the socket, opens the
 * screen for the fixed CALL and returns the connection, whose raw frames and closed state the
 * tests read. Timed behaviour runs on a fake clock that is installed before the screen opens, so
 * the screen's timers fall under it. The window size, the recorder factory and the socket are
 * shared state and are set or reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { setRecorderFactory, type Recorder, type RecordedClip } from '@/platform/audio'
import { config } from '@/common/config'
import { visitCallOf } from '@/common/intercom/visitCall'
import { $WS } from '@/common/ws'
import { settle, signedInStorage, stackPaths } from '../kit/app'
import { useFakeClock } from '../kit/clock'
import { expectToast, screenEl, screenText, tapText, typeInto, waitFor, waitForDialog } from '../kit/dom'
import { intercomRig, openVideoScreen, signedInOnSocket } from '../kit/intercom'
import { hasVisit } from '../kit/socketServer'

const rig = await intercomRig()
const { svc, sock } = rig

beforeEach(() => {
  // One address is relative to the service and one is absolute, to cover both ways of resolving a
  // banner.
  svc.reply('/api/Door/GetBannerList', { type: 1, pictureList: [{ Url: '~/upload/banners/a.png' }, { Url: 'https://cdn.example/b.png' }] })
  // 812 / 375 is about 2.17, above the ratio of two from which banners are shown; tests that need
  // a squat phone set their own size afterwards.
  viewport(375, 812)
})
afterEach(() => {
  $WS.shutdown()
  // Takes the fake recorder out again, so that a test which installs none does not inherit it.
  setRecorderFactory(null)
})

const HOME = 'pages/index/index'

/** the test browser's window size */
function viewport(width: number, height: number): void {
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })
}
/**
 * The values come back in the checks below: g-5 as GroupId in the socket frames, 101 as UserId and
 * UnitId, 2 as the DoorId to open. The video address contains "?" and "&" and the token a "/", so
 * that missing encoding in the page address would show.
 */
const CALL = visitCallOf(hasVisit({ groupId: 'g-5', userId: '101', doorId: '2', videoUrl: 'sim://door-2/live?call=g-5&ch=1', ysToken: 'ys/1' }))!

/** signed in on the socket at home, then the video screen of an answered call */
async function openVideo(screen: 'talk' | 'voice' = 'talk') {
  // token-1 is what the tests later expect in the authorization header of requests sent from these
  // screens.
  const connection = await signedInOnSocket(rig, signedInStorage('token-1', {}))
  await openVideoScreen(CALL, screen)
  await settle()
  return connection
}

describe('the talk screen', () => {
  it('places the door-camera page below the status bar, and on a tall phone shows the banners', async () => {
    const root = config.videoPageRoot
    config.videoPageRoot = 'https://video.example'
    // config is one object shared by all tests, so the old root is put back even when an assertion
    // below fails.
    onTestFinished(() => void (config.videoPageRoot = root))
    await openVideo()
    await waitFor(() => expect(screenEl().querySelector('iframe.embedded-page--placed')).not.toBeNull())
    const frame = screenEl().querySelector('iframe') as HTMLIFrameElement
    // Width is the window's 375 and height is 375 / 1.7, about 220.59, passed on unrounded.
    // Unencoded, the "&ch=1" inside the video address would end vurl early and become a parameter
    // of its own.
    expect(frame.getAttribute('src')).toBe(
      `https://video.example/customer/#/owner-video?w=375&h=${375 / 1.7}&vurl=${encodeURIComponent(CALL.videoUrl)}&token=${encodeURIComponent('ys/1')}`,
    )
    // The frame is 48 pixels taller than the height named in the address: about 268.59. Three
    // decimals are compared, since a style value may be rounded.
    expect(parseFloat(frame.style.height)).toBeCloseTo(375 / 1.7 + 48, 3)
    expect(svc.last('/api/Door/GetBannerList')?.query).toEqual({ PictureType: 'GuestVisit', ConfigId: 'SetDoorGuestTips' })
    // The leading "~" stands for the service's root, so "~/upload/banners/a.png" becomes the
    // service address plus "/upload/banners/a.png"; the https address is kept as it is.
    await waitFor(() => expect([...screenEl().querySelectorAll('.video-pane__banner')].map((i) => i.getAttribute('src'))).toContain(svc.url + '/upload/banners/a.png'))
    expect([...screenEl().querySelectorAll('.video-pane__banner')].map((i) => i.getAttribute('src'))).toContain('https://cdn.example/b.png')
  })

  it('shows no banners on a phone less than twice as high as wide', async () => {
    // 700 / 400 is 1.75, below two.
    viewport(400, 700)
    await openVideo()
    // The banners are requested even on this size, so the test waits for the call; otherwise they
    // could be missing only because the reply was still out.
    await svc.waitForCall('/api/Door/GetBannerList')
    await settle()
    expect(screenEl().querySelector('.video-pane__banners')).toBeNull()
  })

  it('sends a text reply and shows the visitor\'s texts and clips; an empty reply sends nothing', async () => {
    const connection = await openVideo()
    await tapText('发送')
    await expectToast('请输入文字')
    // Checked before any text is typed, so that the frame awaited below is sure to come from the
    // second tap.
    expect(sock.framesOf('SendMessage')).toEqual([])
    await typeInto('请输入...', '请稍等')
    await tapText('发送')
    await sock.waitForFrame('SendMessage')
    // The raw string is compared, which fixes the order of the keys as well as their values.
    expect(connection.raw.at(-1)).toBe('{"TodoFlag":"SendMessage","Message":"请稍等","MessageType":"Word","GroupId":"g-5"}')
    expect((screenEl().querySelector('input[placeholder="请输入..."]') as HTMLInputElement).value).toBe('')
    sock.push({ type: 1, todo: 'HasMessage', messageType: 'Word', message: '好的', userHeadImg: 'http://x/v.png' })
    sock.push({ type: 1, todo: 'HasMessage', messageType: 'Voice', message: 'http://x/v.mp3', userHeadImg: 'http://x/v.png' })
    sock.push({ type: 0, todo: 'HasMessage', messageType: 'Word', message: '不该出现' })
    // The resident's own text plus the two accepted frames make three; own messages are listed
    // without being echoed by the server.
    await waitFor(() => expect(screenEl().querySelectorAll('.chat-item')).toHaveLength(3))
    const [own, word, voice] = [...screenEl().querySelectorAll('.chat-item')]
    expect(own.querySelector('.chat-item__row--own')?.textContent).toContain('请稍等')
    expect(word.querySelector('.chat-item__row--received')?.textContent).toContain('好的')
    expect(word.querySelector('img')?.getAttribute('src')).toBe('http://x/v.png')
    expect(voice.querySelector('.chat-item__voice')).not.toBeNull()
    expect(screenText()).not.toContain('不该出现')
  })

  it('"开门": admission, door opening, "CanOpenDoor", then a 10 s pause and a 10 s countdown to home', async () => {
    const clock = useFakeClock()
    svc.reply('/api/Door/SetDoorGuestAll', { type: 1, message: '已允许访客进入' })
    svc.reply('/api/Door/OpenDoor', { type: 1, message: '开门成功' })
    const connection = await openVideo()
    await tapText('开门')
    // This frame is awaited first because it is the last step the tap leads to on the socket; the
    // order of the two HTTP calls is checked separately.
    await sock.waitForFrame('CanOpenDoor')
    expect(connection.raw.at(-1)).toBe('{"TodoFlag":"CanOpenDoor","GroupId":"g-5"}')
    await svc.waitForCall('/api/Door/OpenDoor')
    // The service records requests in order of arrival, so filtering keeps the sequence: the
    // visitor is admitted before the door is opened.
    const order = svc.requests.map((r) => r.path).filter((p) => p === '/api/Door/SetDoorGuestAll' || p === '/api/Door/OpenDoor')
    expect(order).toEqual(['/api/Door/SetDoorGuestAll', '/api/Door/OpenDoor'])
    expect(svc.last('/api/Door/SetDoorGuestAll')?.fields).toEqual({ UserId: '101' })
    expect(svc.last('/api/Door/SetDoorGuestAll')?.headers.authorization).toBe('token-1')
    expect(svc.last('/api/Door/OpenDoor')?.fields).toMatchObject({ DoorId: '2' })
    // After a success the button stays disabled while the screen waits to leave, so the door
    // cannot be asked for twice.
    expect(screenEl().querySelector('.video-pane__button')?.hasAttribute('disabled')).toBe(true)
    await expectToast('开门成功')
    // 9.9 s is just short of the 10 s pause, so no countdown may show yet; the next 0.1 s
    // completes the pause and starts it at 10.
    await clock.advance(9900)
    expect(screenEl().querySelector('.video-pane__countdown')).toBeNull()
    await clock.advance(100)
    await waitFor(() => expect(screenEl().querySelector('.video-pane__countdown')?.textContent).toBe('10'))
    // One number per second: nine seconds take 10 down to 1, and the screen must still be open
    // then. The last second, 20 s after the start, leads home.
    await clock.advance(9000)
    await waitFor(() => expect(screenEl().querySelector('.video-pane__countdown')?.textContent).toBe('1'))
    expect(stackPaths().at(-1)).toBe('pages/visitorsPreviewTalk/visitorsPreviewTalk')
    await clock.advance(1000)
    await waitFor(() => expect(stackPaths()).toEqual([HOME]))
    // Leaving the screen also closes the socket connection that was opened for the call.
    await waitFor(() => expect(connection.closed).toBe(true))
  })

  // A refusal shows the service's own message, while a reply that cannot be read as one shows the
  // general loading error. In both cases the steps after the admission are skipped and the button
  // can be pressed again.
  it.each([
    ['refused', { type: 0, message: '当前没有访客通话' }, '当前没有访客通话'],
    ['not answered at all', { body: 'oops', status: 502, contentType: 'text/html' }, '加载失败'],
  ])('keeps "开门" usable when the admission is %s', async (_case, reply, toast) => {
    svc.reply('/api/Door/SetDoorGuestAll', reply)
    await openVideo()
    await tapText('开门')
    await expectToast(toast)
    expect(sock.framesOf('CanOpenDoor')).toEqual([])
    expect(svc.calls('/api/Door/OpenDoor')).toEqual([])
    expect(screenEl().querySelector('.video-pane__button')?.hasAttribute('disabled')).toBe(false)
  })

  it('"关闭对话" asks, then sends "StopVisit" and goes home', async () => {
    const connection = await openVideo()
    await tapText('关闭对话')
    const d = await waitForDialog()
    expect([d.title, d.message]).toEqual(['关闭对话', '确定关闭对话吗？'])
    d.confirm()
    await sock.waitForFrame('StopVisit')
    // UnitId carries the call's userId, 101, under another name.
    expect(connection.raw.at(-1)).toBe('{"TodoFlag":"StopVisit","UnitId":"101","GroupId":"g-5"}')
    await waitFor(() => expect(stackPaths()).toEqual([HOME]))
  })

  it('shows the default avatar for a sender without a picture or whose picture does not load', async () => {
    await openVideo()
    await typeInto('请输入...', '请稍等')
    await tapText('发送')
    sock.push({ type: 1, todo: 'HasMessage', messageType: 'Word', message: '好的', userHeadImg: '' })
    // This sender does have an address, so the picture is tried first and replaced only after it
    // fails, unlike the empty one above.
    sock.push({ type: 1, todo: 'HasMessage', messageType: 'Word', message: '在吗', userHeadImg: 'http://x/gone.png' })
    await waitFor(() => expect(screenEl().querySelectorAll('.chat-item')).toHaveLength(3))
    const [own, bare, broken] = [...screenEl().querySelectorAll('.chat-item')]
    for (const item of [own, bare]) {
      expect(item.querySelector('img')).toBeNull()
      expect(item.querySelector('.chat-item__head--default')).not.toBeNull()
    }
    // The failure is dispatched on the image itself, since an error event made this way does not
    // bubble.
    broken.querySelector('img')!.dispatchEvent(new Event('error'))
    await waitFor(() => expect(broken.querySelector('.chat-item__head--default')).not.toBeNull())
    expect(broken.querySelector('img')).toBeNull()
  })

  it('says "通话已中断" when the service cuts the connection, then goes home', async () => {
    const connection = await openVideo()
    // The server side closes here with 1001, "going away", so the screen sees an end it did not
    // ask for.
    connection.ws.close(1001, 'service stopping')
    await expectToast('通话已中断')
    await waitFor(() => expect(stackPaths()).toEqual([HOME]))
  })

  // Both frames end the call in the same way, and the toast takes its text from the frame.
  it.each([['StopVisit'], ['OtherUserOffLine']])('closes on "%s" with its message, once', async (todo) => {
    await openVideo()
    sock.push({ type: 1, todo, message: '访客已结束通话' })
    await expectToast('访客已结束通话')
    await waitFor(() => expect(stackPaths()).toEqual([HOME]))
  })
})

describe('the voice-reply screen', () => {
  /** a recorder that starts at once and hands over a small clip when stopped */
  function fakeRecorder(): void {
    // Each recorder keeps its own handler lists. start and stop call the handlers synchronously,
    // so a handler has to be registered before start or it is missed. The clip is the same few
    // bytes however long the hold was, so whether it counts as too short can only depend on the
    // clock.
    setRecorderFactory((): Recorder => {
      const starts: Array<() => void> = []
      const stops: Array<(c: RecordedClip) => void> = []
      return {
        start: () => starts.forEach((f) => f()),
        stop: () => stops.forEach((f) => f({ file: new File([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2])], 'voice.webm', { type: 'audio/webm' }), name: 'voice.webm' })),
        onStart: (f) => void starts.push(f),
        onStop: (f) => void stops.push(f),
        onError: () => {},
      }
    })
  }

  // Looked up again for each event, so a re-render between press and release does not leave a
  // detached element.
  function hold(): HTMLElement {
    return screenEl().querySelector('.visitor-voice__hold') as HTMLElement
  }

  it('refuses a clip shorter than one second with "语音时间太短"', async () => {
    const clock = useFakeClock()
    fakeRecorder()
    await openVideo('voice')
    hold().dispatchEvent(new MouseEvent('mousedown', { clientY: 500, bubbles: true }))
    await settle()
    expect(screenText()).toContain('松开 结束')
    expect(screenText()).toContain('手指上滑，取消发送')
    // 600 ms is under the one-second minimum; the recorder still delivers a clip on release, and
    // the screen has to discard it.
    await clock.advance(600)
    hold().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    await expectToast('语音时间太短')
    expect(svc.calls('/api/Common/UploadAudioFile')).toEqual([])
  })

  it('uploads a clip of two seconds and sends its full address', async () => {
    const clock = useFakeClock()
    fakeRecorder()
    svc.reply('/api/Common/UploadAudioFile', { type: 1, resultdata: '/upload/voice/a.webm' })
    await openVideo('voice')
    hold().dispatchEvent(new MouseEvent('mousedown', { clientY: 500, bubbles: true }))
    await clock.advance(2100)
    hold().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    const frame = await sock.waitForFrame('SendMessage')
    // The upload answers with a bare path, and the frame carries it with the service address in
    // front, because the visitor's side needs a full address.
    expect(frame).toEqual({ TodoFlag: 'SendMessage', Message: svc.url + '/upload/voice/a.webm', MessageType: 'Voice', GroupId: 'g-5' })
    const upload = svc.last('/api/Common/UploadAudioFile')!
    // The service notes an uploaded file as "file:" plus its name, here the name given by the
    // recorder.
    expect(upload.fields.voice).toBe('file:voice.webm')
    expect(upload.headers.authorization).toBe('token-1')
    await waitFor(() => expect(screenEl().querySelector('.chat-item__row--own .chat-item__voice')).not.toBeNull())
  })

  it('sends nothing when the finger slid away, and says so when the upload fails', async () => {
    const clock = useFakeClock()
    fakeRecorder()
    svc.reply('/api/Common/UploadAudioFile', { type: 0, message: '语音格式不正确' })
    await openVideo('voice')
    hold().dispatchEvent(new MouseEvent('mousedown', { clientY: 500, bubbles: true }))
    await clock.advance(2100)
    // From 500 to 440 is 60 pixels upward, enough to switch to cancelling. The hint changes during
    // the move, but the clip is dropped only on release.
    hold().dispatchEvent(new MouseEvent('mousemove', { clientY: 440, bubbles: true }))
    await settle()
    expect(screenText()).toContain('松开手指，取消发送')
    hold().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    await settle()
    expect(svc.calls('/api/Common/UploadAudioFile')).toEqual([])
    // A second hold in the same screen shows that the cancelled state does not stick: this clip is
    // uploaded.
    hold().dispatchEvent(new MouseEvent('mousedown', { clientY: 500, bubbles: true }))
    await clock.advance(2100)
    hold().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    // The screen shows its own text here, not the service's "语音格式不正确", and no frame goes out for a
    // clip that has no address.
    await expectToast('语音发送失败')
    expect(sock.framesOf('SendMessage')).toEqual([])
  })
})
