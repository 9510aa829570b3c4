// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../../server/accounts/passwords.ts'
import { customers } from '../../server/db/customers.ts'
import { CONSOLE_KEY, DEMO_PASSWORD, get, OWNER, post, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Checks the operator console: its key, its static page and scripts, and the calls of its accounts
 * section. One service is shared, so password changes, failed logins and new accounts stay for the
 * cases after them. The page and its scripts are fetched without the key, while the calls under
 * /console/api need it.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * null sends no key header at all. It has to be null, because passing undefined would bring in the
 * default and send the right key.
 */
const consoleCall = (method: 'GET' | 'POST', url: string, key: string | null = CONSOLE_KEY) =>
  service.app.inject({ method, url, headers: key === null ? {} : { 'x-console-key': key } })

describe('the console key', () => {
  // The last row starts with the full key, so a comparison that looked only at the beginning would
  // let it through.
  it.each([
    ['no key', null],
    ['a wrong key', 'wrong-key'],
    ['the key with something added', CONSOLE_KEY + 'x'],
  ])('refuses a console call with %s', async (_case, key) => {
    // Both reads and writes are tried, because a key check on some routes only would leave the
    // others open. as const keeps each method a literal type, which consoleCall requires.
    for (const [method, url] of [['GET', '/console/api/sections'], ['GET', '/console/api/accounts'], ['POST', '/console/api/accounts/1/reset-password'], ['POST', '/console/api/accounts/1/end-sessions']] as const) {
      const reply = await consoleCall(method, url, key)
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ error: 'console key required' })
    }
  })

  it('answers the sections with the key', async () => {
    const reply = await consoleCall('GET', '/console/api/sections')
    expect(reply.statusCode).toBe(200)
    expect(reply.json().sections[0]).toEqual({ id: 'accounts', title: '住户账号' })
  })
})

describe('the console page', () => {
  it('is a static page under a strict policy of its own, with one script per section', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/console' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['content-security-policy']).toContain('script-src \'self\'')
    expect(reply.headers['content-security-policy']).toContain('default-src \'none\'')
    expect(reply.body).toContain('<script src="/console/sections/accounts.js" defer></script>')
    // The page is handed out without a key, so a key written into it would reach anyone who opens
    // it.
    expect(reply.body).not.toContain(CONSOLE_KEY)
  })

  it('serves the page scripts of the listed sections only', async () => {
    expect((await service.app.inject({ method: 'GET', url: '/console/console.js' })).statusCode).toBe(200)
    const section = await service.app.inject({ method: 'GET', url: '/console/sections/accounts.js' })
    expect(section.headers['content-type']).toMatch(/^text\/javascript/)
    expect(section.body).toContain('ConsoleKit.section(\'accounts\'')
    // Decoded, %2F is a slash and the name becomes ../index.ts, a path out of the sections
    // directory. It has to end in 404, like any name that is not a listed section.
    expect((await service.app.inject({ method: 'GET', url: '/console/sections/..%2Findex.ts' })).statusCode).toBe(404)
  })

  it('serves the one signalling client beside the console and beside the door-camera page', async () => {
    // Inside this case console is the reply for the console's script and hides the global of that
    // name.
    const [console, camera] = await Promise.all(['/console/videoSignalling.js', '/customer/videoSignalling.js'].map((url) => service.app.inject({ method: 'GET', url })))
    for (const reply of [console, camera]) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/javascript/)
    }
    // Equal bodies show that both addresses serve the same client, so a change to one cannot miss
    // the other.
    expect(console.body).toBe(camera.body)
  })
})

describe('the accounts section', () => {
  it('lists the residents with phone, units and current unit', async () => {
    const { accounts } = (await consoleCall('GET', '/console/api/accounts')).json()
    const owner = accounts.find((a: { phone: string }) => a.phone === OWNER)
    expect(owner).toMatchObject({ demo: true, wechat: false, currentUnit: { unitFullName: '澄岚花园-1栋-1单元-1201' } })
    // The comparison includes the order of the units as well as their relation and review state.
    expect(owner.units.map((u: { unitFullName: string; relation: string; reviewState: number }) => [u.unitFullName, u.relation, u.reviewState])).toEqual([
      ['澄岚花园-1栋-1单元-1201', 'owner', 1],
      ['澄岚雅苑-2栋-1单元-0802', 'owner', 1],
    ])
    // A resident who came through WeChat has no phone number and no units, so readers of the list
    // must expect null and an empty array.
    expect(accounts.find((a: { wechat: boolean }) => a.wechat)).toMatchObject({ phone: null, nickname: '微信住户', units: [] })
    // Searches the whole answer as text, so a password field or hash is found at any depth, under
    // any account.
    expect(JSON.stringify(accounts)).not.toMatch(/scrypt|password/i)
  })

  it('resets a demo account\'s password to the setting and lifts its lock', async () => {
    const db = service.app.ctx.db
    const owner = customers(db).findByPhone(OWNER)!
    // The password is changed first, so the login at the end can succeed only if the reset really
    // put the demo password back.
    customers(db).setPassword(owner.id, hashPasswordSync('changed-by-someone'))
    // Five failed logins come before the reset, so the final login also has to get past the lock
    // they cause.
    for (let i = 0; i < 5; i++) await post(service.app, '/api/User/LoginByPhone', { Phone: OWNER, Password: 'nope' })
    const reset = await consoleCall('POST', `/console/api/accounts/${owner.id}/reset-password`)
    expect(reset.json()).toEqual({ ok: true, id: owner.id, phone: OWNER })
    const login = await post(service.app, '/api/User/LoginByPhone', { Phone: OWNER, Password: DEMO_PASSWORD, LoginType: 'APP' })
    expect(login.json().type).toBe(1)
  })

  it('resets demo phone accounts only', async () => {
    // The unknown Openid makes a new account without a phone. That account exists, so its reset
    // gets 400, while an id that matches nobody or is not a number gets 404.
    const created = (await get(service.app, '/api/User/WxAppToUserInfo', { Openid: 'someone-real' })).json()
    expect((await consoleCall('POST', `/console/api/accounts/${created.CustomerId}/reset-password`)).statusCode).toBe(400)
    expect((await consoleCall('POST', '/console/api/accounts/99999/reset-password')).statusCode).toBe(404)
    expect((await consoleCall('POST', '/console/api/accounts/abc/reset-password')).statusCode).toBe(404)
  })

  it('ends every session of a resident', async () => {
    // Uses a resident other than the owner. The reply below expects exactly one ended session, so
    // another login with this phone earlier in the file would break it.
    const token = (await post(service.app, '/api/User/LoginByPhone', { Phone: '13800000002', Password: DEMO_PASSWORD, LoginType: 'APP' })).json().Token
    const id = customers(service.app.ctx.db).findByPhone('13800000002')!.id
    const reply = await consoleCall('POST', `/console/api/accounts/${id}/end-sessions`)
    expect(reply.json()).toEqual({ ok: true, id, ended: 1 })
    // The token from before is now treated like a missing session.
    expect((await get(service.app, '/api/User/GetUserLoginInfo', {}, token)).json()).toEqual({ type: 0, message: '登录已失效，请重新登录' })
  })

  it('answers an unknown console call with a JSON 404', async () => {
    // The call carries the right key, so it gets past the 401 and reaches the 404 in the console's
    // own error format.
    const reply = await consoleCall('GET', '/console/api/nothing')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ error: 'no such console call' })
  })
})
