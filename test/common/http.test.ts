/*
 * Runs the service client against a test service with the app mounted, and checks what goes out
 * and how replies come back. A call resolves to a pair of error and reply instead of throwing, and
 * errorCheck turns that error into a toast and a false result. The token is shared state: it
 * follows sign-in and sign-out, and the client repeats it on later calls. The small helpers for
 * replies and file addresses are checked on plain values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { $http, isOk, rowsOf } from '@/common/http'
import { fileUrl } from '@/common/base/fileUrl'
import { config } from '@/common/config'
import { User } from '@/common/user'
import { freshService, raw } from '../kit/service'
import { mountApp, settle, stackPaths, BLANK_ROUTE } from '../kit/app'
import { expectToast, toastText } from '../kit/dom'

const svc = await freshService()
beforeEach(async () => {
  // Each test starts signed in as tok-A again, since some of them sign out.
  await mountApp({ service: svc, storage: { token: 'tok-A', isReadProtocal: true }, firstUrl: '/' + BLANK_ROUTE })
  svc.reset()
})

describe('the service client', () => {
  it('sends the form content type and the bare token, and keeps sending it on calls without the token option', async () => {
    svc.reply('/api/a', { type: 1 })
    await $http.get('/api/a', { x: 1 }, { token: true })
    await $http.get('/api/a', {})
    const [first, second] = svc.calls('/api/a')
    expect(first.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(first.headers.authorization).toBe('tok-A')
    expect(first.query).toEqual({ x: '1' })
    expect(second.headers.authorization).toBe('tok-A')
  })

  it('sends no Authorization at all once the resident has signed out', async () => {
    svc.reply('/api/a', { type: 1 })
    await $http.get('/api/a', {}, { token: true })
    User.signOut()
    await $http.get('/api/a', {})
    await $http.post('/api/a', { Phone: '13800000001' })
    // The calls after sign-out don't ask for the token, so this catches one remembered from the
    // first call. The header is absent, not empty.
    expect(svc.calls('/api/a').map((c) => c.headers.authorization)).toEqual(['tok-A', undefined, undefined])
    User.signIn({ type: 1, Token: 'tok-B' })
    await $http.get('/api/a', {}, { token: true })
    expect(svc.last('/api/a')?.headers.authorization).toBe('tok-B')
  })

  it('posts fields form-encoded, lists as JSON text', async () => {
    svc.reply('/api/b', { type: 1 })
    await $http.post('/api/b', { Name: '林 澄&1', List: [{ Id: 1 }] }, { token: true })
    // The & in the name must be encoded, or the field would end there and the rest would be read
    // as another field.
    expect(svc.last('/api/b')?.fields).toEqual({ Name: '林 澄&1', List: '[{"Id":1}]' })
  })

  it.each([
    ['a proxy error page', raw('<html>502 Bad Gateway</html>', 502)],
    ['an empty body', raw('', 200)],
  ])('treats %s as a failed load', async (_name, reply) => {
    svc.reply('/api/c', reply)
    const [err] = await $http.get('/api/c', {}, { token: true })
    expect(err).toBeTruthy()
    // An empty body fails even with status 200: what decides is whether a JSON envelope can be
    // read, so the 500 in the next test is a reply.
    expect($http.errorCheck(err)).toBe(false)
    await expectToast('加载失败')
  })

  it('reads a JSON envelope with an error status as a reply', async () => {
    svc.reply('/api/d', { status: 500, body: JSON.stringify({ type: 0, message: '服务繁忙' }), contentType: 'application/json' })
    const [err, res] = await $http.get('/api/d', {}, { token: true })
    expect(err).toBeNull()
    expect(res?.data).toEqual({ type: 0, message: '服务繁忙' })
  })

  it('errorCheck runs the handler before the toast, and stays silent without an error', async () => {
    const seen: string[] = []
    expect($http.errorCheck(null, () => seen.push('handler'))).toBe(true)
    expect(seen).toEqual([])
    expect(toastText()).toBe('')
    // The handler notes the toast at the moment it runs, so an empty text proves that it ran
    // first.
    expect($http.errorCheck({ errMsg: 'timeout' }, () => seen.push(`handler, toast "${toastText()}"`))).toBe(false)
    expect(seen).toEqual(['handler, toast ""'])
    await expectToast('加载失败')
  })

  it('a transport failure (nothing listening) yields an error instead of throwing', async () => {
    const saved = config.webUrl
    config.webUrl = 'http://127.0.0.1:1'
    try {
      const [err, res] = await $http.get('/api/e', {}, { token: true })
      expect(err?.errMsg).toMatch(/request:fail/)
      expect(res).toBeUndefined()
    } finally {
      // The config object is shared with the other tests, so the address is put back even when an
      // expectation throws.
      config.webUrl = saved
    }
  })

  it('with checkToken and no token sends nothing, says "请先登录", pushes the login screen and settles at once', async () => {
    User.signOut()
    const seen: string[] = []
    const [err, res] = await $http.get('/api/f', {}, { token: true, checkToken: true })
    expect(res).toBeUndefined()
    // The error still reaches errorCheck and its handler, but the usual 加载失败 must not replace
    // 请先登录, which is why the toast is read after settling.
    expect($http.errorCheck(err, () => seen.push('handler'))).toBe(false)
    expect(seen).toEqual(['handler'])
    await settle()
    expect(toastText()).toBe('请先登录')
    expect(svc.calls('/api/f')).toHaveLength(0)
    expect(stackPaths()).toEqual([BLANK_ROUTE, 'pages/login/login'])
  })
})

describe('reply helpers', () => {
  it.each([
    [{ type: 1 }, true],
    [{ type: '1' }, true],
    [{ type: 0 }, false],
    [{ type: 2 }, false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })

  it('takes a missing or malformed list as empty', () => {
    expect(rowsOf({ rows: [{ a: 1 }] })).toEqual([{ a: 1 }])
    expect(rowsOf({})).toEqual([])
    expect(rowsOf({ rows: 'x' })).toEqual([])
    expect(rowsOf(null)).toEqual([])
  })
})

describe('file addresses', () => {
  it.each([
    ['/upload/a.png', 'SVC/upload/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://CDN.EXAMPLE/A.PNG', 'HTTP://CDN.EXAMPLE/A.PNG'],
    ['/upload/http-notes.png', '/upload/http-notes.png'],
    ['', 'SVC'],
  ])('%s becomes %s', (path, expected) => {
    // SVC in the table is replaced by config.webUrl when the case runs. A full address is
    // recognised in upper case too, and an empty path gives the bare service address.
    expect(fileUrl(path)).toBe(expected.replace('SVC', config.webUrl))
  })
})
