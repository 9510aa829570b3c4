// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/app.ts'
import { settingsFromEnv } from '../../server/settings.ts'
import { loggedUrl } from '../../server/http/logging.ts'
import { CONSOLE_KEY, DEMO_PASSWORD, formBody, OWNER } from '../kit/serverHarness.ts'

describe('the service log', () => {
  it('writes request paths with the keys of their query and none of its values or the body', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'chenglan-log-'))
    // The app's log at level info is collected here through the write callback, so the whole of it
    // can be searched as one string later.
    const lines: string[] = []
    const app = await buildApp(
      settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), CONSOLE_KEY, LOG_LEVEL: 'info', WECHAT_SIMULATED: '1' }),
      { logStream: { write: (line) => void lines.push(line) } },
    )
    try {
      // This sign-in carries its values in the query and the next one in its body, so both ways a
      // value could reach the log are tried.
      const signIn = await app.inject({ method: 'GET', url: '/api/User/WxAppToUserInfo?Openid=demo-wx-openid&Unionid=demo-wx-unionid&Nickname=x' })
      expect(signIn.json().type).toBe(1)
      await app.inject({ method: 'POST', url: '/api/User/LoginByPhone', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ Phone: OWNER, Password: DEMO_PASSWORD }) })
      const log = lines.join('')
      // An empty log would also pass the loop of absent values below, so these two matches first
      // prove that both requests were written.
      expect(log).toContain('/api/User/WxAppToUserInfo?Openid&Unionid&Nickname')
      expect(log).toContain('/api/User/LoginByPhone')
      for (const secret of ['demo-wx-openid', 'demo-wx-unionid', OWNER, DEMO_PASSWORD, signIn.json().Token]) expect(log).not.toContain(secret)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // A key loses its value but keeps its place: `?token=abc&x` becomes `?token&x`, where `x` had no
  // value to lose. A bare `?` has no keys, so the mark itself goes too.
  it.each([
    ['/upload/a.png', '/upload/a.png'],
    ['/upload/a.png?', '/upload/a.png'],
    ['/upload/a.png?w=480', '/upload/a.png?w'],
    ['/ws?token=abc&x', '/ws?token&x'],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
