/*
 * Runs serviceCall inside a mounted app against a fake service and checks both the value it
 * resolves to and what the user sees: toast, pushed screen, loading mask. One service instance
 * serves the whole module; before a test the app is mounted on a blank route with a stored token,
 * and the service is reset after that mount, not before it. Tests answer at once through
 * svc.reply, or hold the answer with heldReply to look at the screen while a call is still
 * pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { serviceCall, takenWhole } from '@/common/serviceCall'
import { User } from '@/common/user'
import { freshService, raw, type Reply } from '../kit/service'
import { mountApp, settle, stackPaths, BLANK_ROUTE } from '../kit/app'
import { expectToast, toastText } from '../kit/dom'
import { useFakeClock } from '../kit/clock'

const svc = await freshService()
beforeEach(async () => {
  await mountApp({ service: svc, storage: { token: 'tok-A', isReadProtocal: true }, firstUrl: '/' + BLANK_ROUTE })
  svc.reset()
})

/** answers `path` only once `release` is called */
function heldReply(path: string, reply: Reply): () => void {
  // A Promise executor runs synchronously, so this no-op has already been replaced by the resolver
  // when the function returns.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  svc.reply(path, async () => {
    await released
    return reply
  })
  return release
}

describe('the service call', () => {
  // The last column is the expected toast, with '' meaning that none may show. A type of 0 is a
  // refusal as a number and as the string '0', yet with takenWhole the same kind of reply comes
  // back as ok.
  it.each([
    ['an envelope of type 1', { type: 1, Num: 3 }, {}, { ok: true, reply: { type: 1, Num: 3 } }, ''],
    ['a refusal', { type: 0, message: '权限不足' }, {}, { ok: false, refused: true, message: '权限不足' }, ''],
    ['a refusal without a message', { type: '0' }, {}, { ok: false, refused: true, message: '' }, ''],
    ['a refusal taken whole', { type: 0, rows: [] }, { refusalOf: takenWhole }, { ok: true, reply: { type: 0, rows: [] } }, ''],
    ['a proxy error page', raw('<html>502</html>', 502), {}, { ok: false, failed: true }, '加载失败'],
  ])('reads %s', async (_name, reply, opts, expected, toast) => {
    svc.reply('/api/x', reply)
    expect(await serviceCall('post', '/api/x', { Id: 1 }, opts)).toEqual(expected)
    expect(svc.last('/api/x')?.headers.authorization).toBe('tok-A')
    if (toast) await expectToast(toast)
    else expect(toastText()).toBe('')
  })

  it('runs the failure handler before the "加载失败" toast, and a quiet call tells nothing', async () => {
    // Status 200 with an empty body still counts as a failure, so the status alone does not
    // decide.
    svc.reply('/api/x', raw('', 200))
    const seen: string[] = []
    // The handler records the toast text at the moment it runs; an empty text there shows that it
    // came before the toast.
    expect(await serviceCall('get', '/api/x', {}, { onFailure: () => seen.push(`toast "${toastText()}"`) })).toEqual({ ok: false, failed: true })
    expect(seen).toEqual(['toast ""'])
    await expectToast('加载失败')
    // The loud call has just put up a toast, so the quiet half starts from a fresh mount.
    await mountApp({ service: svc, storage: { token: 'tok-A' }, firstUrl: '/' + BLANK_ROUTE })
    expect(await serviceCall('get', '/api/x', {}, { quiet: true })).toEqual({ ok: false, failed: true })
    await settle()
    expect(toastText()).toBe('')
  })
})

describe('a call without a token', () => {
  it('ends at once as a refusal, sends nothing, says "请先登录" and pushes the login screen', async () => {
    User.signOut()
    expect(await serviceCall('post', '/api/x', {}, { mask: '发送中...' })).toEqual({ ok: false, refused: true, message: '请先登录' })
    await settle()
    expect(toastText()).toBe('请先登录')
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/login/login'])
    expect(svc.calls('/api/x')).toHaveLength(0)
  })

  it('goes out when the call does without a session (sign-in), and a quiet one ends without a word', async () => {
    User.signOut()
    svc.reply('/api/x', { type: 1 })
    expect(await serviceCall('post', '/api/x', {}, { needsToken: false })).toEqual({ ok: true, reply: { type: 1 } })
    expect(svc.last('/api/x')?.headers.authorization).toBeUndefined()
    expect(await serviceCall('get', '/api/x', {}, { quiet: true })).toMatchObject({ refused: true })
    await settle()
    // Still one request, the sign-in; the quiet call without a token added none.
    expect(svc.calls('/api/x')).toHaveLength(1)
    expect(toastText()).toBe('')
    expect(stackPaths()).toEqual([BLANK_ROUTE])
  })
})

describe('the loading mask', () => {
  // A toast that is hidden but still in the document does not count, hence the check on display.
  const loading = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((el) => el.style.display !== 'none')
  const maskText = () => loading()?.querySelector('.van-toast__text')?.textContent ?? ''

  it.each([
    ['a change from the start', 'post' as const, { mask: '发送中...' }, 0],
    ['a read once the answer is late', 'get' as const, { mask: '加载中...' }, 150],
    ['a read that holds the taps from the start', 'get' as const, { mask: '登录中...', maskLate: false }, 0],
  ])('covers %s, and goes with the answer', async (_name, method, opts, graceMs) => {
    // The fake clock must be in place before the call, so that the timer behind a late mask is a
    // fake one.
    const clock = useFakeClock()
    const release = heldReply('/api/slow', { type: 1 })
    const call = serviceCall(method, '/api/slow', {}, opts)
    await svc.waitForCall('/api/slow')
    await clock.advance(0)
    // A late read shows nothing at 0 ms and its mask at 150 ms; the other two rows must show
    // theirs at 0 ms.
    if (graceMs) {
      expect(loading()).toBeUndefined()
      await clock.advance(graceMs)
    }
    expect(maskText()).toBe(opts.mask)
    release()
    expect((await call).ok).toBe(true)
    await clock.advance(1000)
    expect(loading()).toBeUndefined()
  })

  it('is not drawn for a call that asks for none', async () => {
    const clock = useFakeClock()
    const release = heldReply('/api/slow', { type: 1 })
    const call = serviceCall('post', '/api/slow')
    await svc.waitForCall('/api/slow')
    // Well past the 150 ms grace, so a late mask would be up by now.
    await clock.advance(1000)
    expect(loading()).toBeUndefined()
    release()
    expect((await call).ok).toBe(true)
  })
})
