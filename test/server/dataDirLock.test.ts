// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { hubOf } from '../../server/intercom/index.ts'
import { CONSOLE_KEY, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Checks that a data folder belongs to one running service at a time, and that a start which is
 * refused leaves the running one's data alone. The tests share one service: the first leaves a
 * call ringing and tries to start others beside it, the second closes and reopens it, so it has to
 * come last.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const ringingCalls = () =>
  (service.app.ctx.db.prepare('SELECT count(*) AS n FROM visitor_calls WHERE state = \'ringing\'').get() as { n: number }).n

describe('one service per data folder', () => {
  it('stops a second service on the same DATA_DIR, in this process or another, and leaves the first one\'s call ringing', async () => {
    const db = service.app.ctx.db
    const unitId = (db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number }).id
    const doorId = (db.prepare('SELECT id FROM doors ORDER BY id LIMIT 1').get() as { id: number }).id
    // A ringing call is live state that a second start could disturb; the count is taken again
    // after both attempts.
    hubOf(service.app.ctx).placeCall({ unitId, doorId, stationId: null, visitorName: '访客' })
    expect(ringingCalls()).toBe(1)

    // The same process tries twice here, so the pid named as the holder is its own.
    await expect(buildApp(service.settings)).rejects.toThrow(`DATA_DIR is in use by another service (pid ${process.pid})`)
    // spawnSync blocks this process until the child ends. If the child started normally it would
    // run until the timeout, and its status would then be null instead of 1.
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: service.dataDir, PORT: '0', CONSOLE_KEY, LOG_LEVEL: 'silent', APP_DIR: service.settings.appDir },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(second.status).toBe(1)
    expect(second.stderr.trim()).toBe(`DATA_DIR is in use by another service (pid ${process.pid})`)
    expect(ringingCalls()).toBe(1)
  })

  it('takes the folder again once the first service has stopped', async () => {
    await service.app.close()
    // Put back on the shared service, so that what follows reaches the running app and not the
    // closed one.
    service.app = await buildApp(service.settings)
    expect((await service.app.inject({ method: 'GET', url: '/api/Message/GetNoViewMsgNum' })).statusCode).toBe(200)
  })
})
