// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../kit/serverHarness.ts'
import { doors } from '../../server/db/doors.ts'
import { intercom } from '../../server/db/intercom.ts'

/**
 * Checks the HTML page served at /d/<DoorId> through one service, started before the tests and
 * closed after them. The tests take real ids from the service's database, fetch the page with
 * `open` and compare status, headers and body. The second test adds a door to that shared database
 * and leaves it there, so the others must not rely on the number of doors.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const open = (url: string) => svc.app.inject({ method: 'GET', url })

describe('the page of a door station\'s QR, /d/<DoorId>, outside the app', () => {
  it('names the door and its estate and sends the resident to the app\'s scan screen, with no script', async () => {
    const station = intercom(svc.app.ctx.db).stations()[0]
    const reply = await open(`/d/${station.doorId}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'self';/)
    expect(reply.body).toContain(`<p class="door__estate">${station.estateName}</p>`)
    expect(reply.body).toContain(`<h1 class="door__title">${doors(svc.app.ctx.db).nameOf('door', station.doorId)}</h1>`)
    expect(reply.body).toContain('请在澄岚物业App中点击「扫码」扫描此码开门')
    expect(reply.body).toContain('href="/#/pages/scanPage/scanPage"')
    expect(reply.body).not.toContain('<script')
    expect((await open('/d-page/door.css')).headers['content-type']).toBe('text/css; charset=utf-8')
  })

  it('writes a door\'s name as text', async () => {
    const estateId = intercom(svc.app.ctx.db).stations()[0].estateId
    // The name mixes markup with plain text, so the assertions can tell escaping from removal: the
    // brackets must come back as &#60; and &#62; while 东门 stays as it is.
    const doorId = doors(svc.app.ctx.db).addDoor({ estateId, buildingId: null, name: '<img src=x onerror=alert(1)>东门', typeName: '门', sortOrder: 99 })
    const { body } = await open(`/d/${doorId}`)
    expect(body).toContain('&#60;img src=x onerror=alert(1)&#62;东门')
    expect(body).not.toContain('<img')
  })

  it.each(['/d/999999', '/d/abc', '/d/0', '/d/1%3Cscript%3E', '/d/1/2', '/d/'])('answers %s with a plain 404 page that echoes nothing', async (url) => {
    const reply = await open(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('没有这个门')
    // These are pieces of the URLs above, so a page that quoted the id it was asked for would fail
    // here.
    expect(reply.body).not.toMatch(/999999|abc|script/)
  })
})
