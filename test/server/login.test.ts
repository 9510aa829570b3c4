// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { sqliteRateStore } from '../../server/accounts/rateStore.ts'
import { DEMO_PASSWORD, formBody, NO_UNIT, OWNER, post, startService, type Fields, type Service } from '../kit/serverHarness.ts'

const LOGIN = '/api/User/LoginByPhone'
/**
 * The tests that only sign in or read the database share this service. Those that count failed
 * tries start one of their own, because a wrong password tried here would add to the counts they
 * check.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('sign-in by phone', () => {
  it('answers the owner\'s user record with a fresh token', async () => {
    const reply = await post(service.app, LOGIN, { Phone: OWNER, Password: DEMO_PASSWORD, LoginType: 'APP' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({
      type: 1,
      message: '',
      CustomerPhone: OWNER,
      CustomerHeadImg: '',
      IsBindPhone: 1,
      IsBindUnit: 1,
      UnitFullName: '澄岚花园-1栋-1单元-1201',
      DiscName: '澄岚花园',
      DiscShortName: '澄岚',
      UnitUserType: '01',
      CanUploadUesrFace: 1,
    })
    // 43 characters of the base64url alphabet are what 32 bytes give without padding: 256 bits at
    // 6 bits a character, rounded up.
    expect(reply.json().Token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(reply.json().UnitId).toEqual(expect.any(Number))
  })

  it('answers a resident without a unit with the unit flags off', async () => {
    const reply = (await post(service.app, LOGIN, { Phone: NO_UNIT, Password: DEMO_PASSWORD, LoginType: 'APP' })).json()
    // Without a unit, `UnitId` is an empty string, while with one it is a number, so a client has
    // to handle both types.
    expect(reply).toMatchObject({ type: 1, IsBindPhone: 1, IsBindUnit: 0, UnitId: '', UnitFullName: '', CanUploadUesrFace: 0 })
  })

  it('gives every sign-in a token of its own', async () => {
    const fields = { Phone: OWNER, Password: DEMO_PASSWORD, LoginType: 'APP' }
    const first = (await post(service.app, LOGIN, fields)).json().Token
    const second = (await post(service.app, LOGIN, fields)).json().Token
    expect(first).not.toBe(second)
  })

  it('refuses a wrong password and an unknown number with the same message', async () => {
    // The first number has an account and the second has none. The answers must be equal in
    // status, type and message, or a caller could tell which numbers are registered.
    for (const Phone of [OWNER, '13900000009']) {
      const reply = await post(service.app, LOGIN, { Phone, Password: 'wrong-password', LoginType: 'APP' })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ type: 0, message: '手机号或密码错误' })
    }
  })

  // Each row holds the case's name, the fields sent and the message expected. Several rows leave
  // out `LoginType` and still get the message about the phone or the password. The last row has
  // the right number and password, so only its login type can be the reason for the refusal.
  const malformed: Array<[string, Fields, string]> = [
    ['no fields at all', {}, '缺少手机号'],
    ['a ten-digit number', { Phone: '1380000000', Password: 'x' }, '请输入正确的手机号码'],
    ['eleven digits starting with 2', { Phone: '23800000001', Password: 'x' }, '请输入正确的手机号码'],
    ['letters in the number', { Phone: '1380000000a', Password: 'x' }, '请输入正确的手机号码'],
    ['no password', { Phone: OWNER }, '缺少密码'],
    ['an empty password', { Phone: OWNER, Password: '' }, '缺少密码'],
    ['the number sent twice', { Phone: [OWNER, OWNER], Password: 'x' }, '手机号格式不正确'],
    ['a password of 200 characters', { Phone: OWNER, Password: 'x'.repeat(200) }, '密码太长'],
    ['another login type', { Phone: OWNER, Password: DEMO_PASSWORD, LoginType: 'WEB' }, '不支持的登录方式'],
  ]
  it.each(malformed)('refuses %s with an envelope', async (_case, fields, message) => {
    const reply = await post(service.app, LOGIN, fields)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // `toEqual` compares the whole body, so a refusal that also carried a token or a part of the
    // user record would fail here.
    expect(reply.json()).toEqual({ type: 0, message })
  })

  it('answers a body it cannot parse with an envelope, not a stack trace', async () => {
    // The JSON breaks off after the colon, so parsing fails before there are any fields to check.
    // This is the one refusal in these sign-in tests with status 400; the others answer 200 with
    // type 0.
    const reply = await service.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: '{"Phone": ',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ type: 0, message: '请求格式不正确' })
    expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+/)
  })

  describe('limits on guessing', () => {
    // The wait is given in seconds or in minutes depending on its length, so the pattern takes
    // either unit and any number.
    const TOO_MANY = /^尝试次数过多，请\d+(秒|分钟)后再试$/
    // `remoteAddress` sets the client address the app sees for the injected request, which lets
    // one test act as many addresses.
    const login = (app: Service['app'], Phone: string, Password: string, remoteAddress: string) =>
      app
        .inject({ method: 'POST', url: LOGIN, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ Phone, Password, LoginType: 'APP' }) })
        .then((r) => r.json() as { type: number; message: string })

    it('never refuses the right password from an address that has not failed, however often others failed', async () => {
      const fresh = await startService()
      try {
        // Twelve addresses fail once each on the same number, so no single address comes near a
        // limit. The sign-in after the loop shows that the twelve failures together do not lock
        // the number either.
        for (let i = 1; i <= 12; i++) expect((await login(fresh.app, OWNER, 'wrong', `203.0.113.${i}`)).message).toBe('手机号或密码错误')
        expect((await login(fresh.app, OWNER, DEMO_PASSWORD, '198.51.100.1')).type).toBe(1)
        // an address that failed three times on the number waits before its next try, right password or not
        for (let i = 0; i < 3; i++) await login(fresh.app, NO_UNIT, 'wrong', '203.0.113.50')
        // The wait belongs to the pair of address and number: the right password is refused from
        // the address that failed three times, and the next line gets in from another address at
        // the same moment.
        expect((await login(fresh.app, NO_UNIT, DEMO_PASSWORD, '203.0.113.50')).message).toMatch(TOO_MANY)
        expect((await login(fresh.app, NO_UNIT, DEMO_PASSWORD, '198.51.100.2')).type).toBe(1)
      } finally {
        await fresh.close()
      }
    })

    it('stops a spray of one password over many numbers from one address, and still stops it after a restart', async () => {
      const fresh = await startService()
      try {
        const sprayer = '203.0.113.99'
        // These run from 13900000000 to 13900000011. Each number is tried only once, so a limit
        // per number cannot be what stops the last two tries; only the count for the address can.
        const numbers = Array.from({ length: 12 }, (_, i) => `139${String(i).padStart(8, '0')}`)
        const answers = []
        for (const phone of numbers) answers.push((await login(fresh.app, phone, 'guess123', sprayer)).message)
        // Tries 1 to 10 are answered as ordinary wrong passwords, and tries 11 and 12 are told to
        // wait. From then on the address is refused even with a right password, while another
        // address still signs in.
        expect(answers.slice(0, 10)).toEqual(Array(10).fill('手机号或密码错误'))
        expect(answers.slice(10)).toEqual([expect.stringMatching(TOO_MANY), expect.stringMatching(TOO_MANY)])
        expect((await login(fresh.app, OWNER, DEMO_PASSWORD, sprayer)).message).toMatch(TOO_MANY)
        expect((await login(fresh.app, OWNER, DEMO_PASSWORD, '198.51.100.3')).type).toBe(1)

        // Only the app is closed, and a new one is built from the same settings. Counts kept in
        // memory alone would be gone by now, and the sprayer's next try would be let in.
        await fresh.app.close()
        fresh.app = await buildApp(fresh.settings)
        expect((await login(fresh.app, OWNER, DEMO_PASSWORD, sprayer)).message).toMatch(TOO_MANY)
      } finally {
        await fresh.close()
      }
    })
  })

  describe('on an address many residents share', () => {
    const TOO_MANY = /^尝试次数过多，请\d+(秒|分钟)后再试$/
    const shared = '203.0.113.77'
    // Unlike the helper of the group above, this one returns the whole reply, because the tests
    // need its `set-cookie` header as well as its body.
    const login = (app: Service['app'], Phone: string, Password: string, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: shared,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: formBody({ Phone, Password, LoginType: 'APP' }),
      })
    // Keeps the `name=value` part before the first semicolon, which is all that a client sends
    // back. With no such header the result is the text `undefined`, which the check for
    // `signin_device=` would catch.
    const deviceCookie = (reply: { headers: Record<string, unknown> }) => String(reply.headers['set-cookie']).split(';')[0]

    it('lets in a resident whose device signed in there before, while a spray from it is stopped', async () => {
      const fresh = await startService()
      try {
        // Both devices have to sign in before the spray starts: once the address is over its
        // limit, a sign-in without a cookie is refused and would hand out none.
        const owner = deviceCookie(await login(fresh.app, OWNER, DEMO_PASSWORD))
        const other = deviceCookie(await login(fresh.app, NO_UNIT, DEMO_PASSWORD))
        expect(owner).toMatch(/^signin_device=/)
        // 25 numbers with one try each are well past the ten wrong tries an address gets, so the
        // next try without a cookie is refused.
        for (let i = 0; i < 25; i++) await login(fresh.app, `139${String(i).padStart(8, '0')}`, 'guess123')
        expect((await login(fresh.app, '13999999999', 'guess123')).json().message).toMatch(TOO_MANY)

        expect((await login(fresh.app, OWNER, DEMO_PASSWORD, owner)).json().type).toBe(1)
        expect((await login(fresh.app, NO_UNIT, DEMO_PASSWORD, other)).json().type).toBe(1)
        // the spray defence stays: no cookie, another number's cookie, a forged one
        const [name, value] = owner.split('=')
        // Replaces the digits at the start of the value and keeps the rest as issued. If the value
        // did not start with digits, nothing would change, and the third case below would get in
        // like the real cookie.
        const forged = `${name}=${value.replace(/^\d+/, '13999999999')}`
        for (const cookie of [undefined, other, forged]) {
          expect((await login(fresh.app, OWNER, DEMO_PASSWORD, cookie)).json().message).toMatch(TOO_MANY)
        }
      } finally {
        await fresh.close()
      }
    })

    it('keeps a known device\'s waits on its number apart from the address\'s', async () => {
      const fresh = await startService()
      try {
        const owner = deviceCookie(await login(fresh.app, OWNER, DEMO_PASSWORD))
        // The first three wrong tries get the ordinary answer, and the fourth has to wait. They
        // are sent without the cookie, so they count for the address and not for the device that
        // signed in before them.
        for (let i = 0; i < 4; i++) expect((await login(fresh.app, OWNER, 'wrong')).json().message).toEqual(i < 3 ? '手机号或密码错误' : expect.stringMatching(TOO_MANY))
        expect((await login(fresh.app, OWNER, DEMO_PASSWORD, owner)).json().type).toBe(1)
      } finally {
        await fresh.close()
      }
    })
  })

  it('keeps only salted scrypt hashes of the passwords', () => {
    // The query sets no order for the two rows, and none is needed, since each check below holds
    // whichever row comes first.
    const rows = service.app.ctx.db.prepare('SELECT password_hash AS hash FROM customers WHERE phone IN (\'13800000001\', \'13800000002\')').all() as Array<{ hash: string }>
    expect(rows).toHaveLength(2)
    for (const { hash } of rows) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain(DEMO_PASSWORD)
    }
    expect(rows[0].hash).not.toBe(rows[1].hash) // same password, salt of its own
  })

  it('seeds the demo accounts with the DEMO_PASSWORD setting', async () => {
    const other = await startService({ DEMO_PASSWORD: 'another-demo-pass' })
    try {
      const right = (await post(other.app, LOGIN, { Phone: OWNER, Password: 'another-demo-pass', LoginType: 'APP' })).json()
      const old = (await post(other.app, LOGIN, { Phone: OWNER, Password: DEMO_PASSWORD, LoginType: 'APP' })).json()
      // Both halves matter: type 1 shows that the setting is used, and type 0 shows that the usual
      // demo password does not work beside it.
      expect([right.type, old.type]).toEqual([1, 0])
    } finally {
      await other.close()
    }
  })
})

describe('the stored rate limit', () => {
  it('doubles the wait of an address over the limit with every try, up to an hour', async () => {
    const fresh = await startService()
    try {
      // The clock stands still at one fixed time, so no part of a wait runs off between tries and
      // the times below come out exact.
      const Store = sqliteRateStore(fresh.app.ctx.db, () => 1_000_000)
      const store = new Store().child({ exponentialBackoff: true, nameSpace: 'test:' })
      // Turns the store's callback into a promise. The window is 60,000 ms and the limit is 2
      // tries.
      const incr = () => new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr('203.0.113.1', (error, result) => (error ? reject(error) : resolve(result!)), 60_000, 2))
      const ttls = []
      for (let i = 0; i < 10; i++) ttls.push((await incr()).ttl)
      // In minutes: tries 1 and 2 are within the limit and see the plain window. Try 3 is the
      // first over it and still waits 1, then the wait doubles through 2, 4, 8, 16 and 32. Try 9
      // would reach 64 and is held at 60, as is try 10.
      expect(ttls.map((ms) => ms / 60_000)).toEqual([1, 1, 1, 2, 4, 8, 16, 32, 60, 60])
    } finally {
      await fresh.close()
    }
  })
})
