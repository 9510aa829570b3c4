// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/settings.ts'

/**
 * Feeds settingsFromEnv hand-made environments and checks the settings it returns, the files it
 * leaves behind and the values it refuses. The environment and the working folder are both passed
 * in, and each test gets a temporary folder that is removed afterwards. That matters because the
 * call has effects: it makes the data folder and, when no console key is given, a key file that a
 * later call in the same folder reads again.
 */
let cwd: string
beforeEach(() => {
  cwd = mkdtempSync(path.join(tmpdir(), 'chenglan-settings-'))
})
afterEach(() => rmSync(cwd, { recursive: true, force: true }))

describe('settings from the environment', () => {
  it('has the documented defaults and creates the data folder with its file store', () => {
    const settings = settingsFromEnv({}, cwd)
    // The console key is left out of this list, as it is made at random when none is given; a test
    // below looks at its form.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(cwd, 'data'),
      databaseFile: path.join(cwd, 'data', 'service.db'),
      filesDir: path.join(cwd, 'data', 'files'),
      demoPassword: 'demo1234',
      appDir: path.join(cwd, 'dist'),
      consoleKeyFile: path.join(cwd, 'data', 'console-key'),
      wechatSimulated: false,
      sessionDays: 30,
      uploadQuotaBytes: 200 * 1024 * 1024,
    })
    expect(statSync(settings.filesDir).isDirectory()).toBe(true)
  })

  it('takes every setting from its variable', () => {
    // A relative DATA_DIR is resolved against the working folder, so "state" ends up inside it,
    // while the absolute APP_DIR is kept as written. PORT 0 is accepted, and 5 MB becomes 5 × 1024
    // × 1024 = 5242880 bytes.
    const settings = settingsFromEnv(
      { HOST: '0.0.0.0', PORT: '0', DATA_DIR: 'state', CONSOLE_KEY: 'k-123', DEMO_PASSWORD: 'pw', APP_DIR: '/srv/app', LOG_LEVEL: 'info', WECHAT_SIMULATED: '1', SESSION_DAYS: '7', UPLOAD_QUOTA_MB: '5' },
      cwd,
    )
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.join(cwd, 'state'),
      consoleKey: 'k-123',
      consoleKeyFile: null,
      demoPassword: 'pw',
      appDir: '/srv/app',
      logLevel: 'info',
      wechatSimulated: true,
      sessionDays: 7,
      uploadQuotaBytes: 5 * 1024 * 1024,
    })
    // A key given from outside is not written to disk, which is also why consoleKeyFile is null
    // above.
    expect(existsSync(path.join(cwd, 'state', 'console-key'))).toBe(false)
  })

  it('makes a console key once, keeps it readable by the owner only and reuses it', () => {
    const first = settingsFromEnv({}, cwd)
    const file = first.consoleKeyFile!
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(first.consoleKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for group and others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(first.consoleKey)
    expect(settingsFromEnv({}, cwd).consoleKey).toBe(first.consoleKey)
  })

  // The values sit at the edges: no number, one below 0, one above the highest port 65535, and a
  // number that is not whole.
  it.each(['http', '-1', '65536', '80.5'])('refuses the port "%s"', (PORT) => {
    expect(() => settingsFromEnv({ PORT }, cwd)).toThrow(/PORT/)
  })

  it.each([
    ['WECHAT_SIMULATED', 'yes'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1.5'],
    ['UPLOAD_QUOTA_MB', '-3'],
  ])('refuses %s="%s"', (name, value) => {
    // The message must name the variable, so that whoever starts the service knows which one to
    // correct.
    expect(() => settingsFromEnv({ [name]: value }, cwd)).toThrow(new RegExp(name))
  })

  it('reads the ICE servers of the door-camera calls, a single address as a list of one', () => {
    expect(settingsFromEnv({}, cwd).iceServers).toEqual([])
    const given = '[{"urls":"stun:stun.example.org:3478"},{"urls":["turn:turn.example.org:3478","turns:turn.example.org:5349"],"username":"door","credential":"pw-1"}]'
    // The urls field may be a text or a list on the way in but is a list on the way out, so code
    // using the settings has one form to handle.
    expect(settingsFromEnv({ ICE_SERVERS: given }, cwd).iceServers).toEqual([
      { urls: ['stun:stun.example.org:3478'] },
      { urls: ['turn:turn.example.org:3478', 'turns:turn.example.org:5349'], username: 'door', credential: 'pw-1' },
    ])
  })

  // Every text contains the word "secret" somewhere, so a message that quoted any of the input
  // would be caught by the second check.
  it.each([
    ['not JSON', 'turn:secret@turn.example.org'],
    ['not a list', '{"urls":"stun:a.example","credential":"secret"}'],
    ['an address of another kind', '[{"urls":"http://a.example","credential":"secret"}]'],
    ['a credential that is not a text', '[{"urls":"turn:a.example","username":"secret","credential":7}]'],
  ])('refuses ICE_SERVERS with %s, without repeating the text', (_case, ICE_SERVERS) => {
    // Both checks are needed: this one proves that the call throws and how the message begins, the
    // next that the message leaves the value out.
    expect(() => settingsFromEnv({ ICE_SERVERS }, cwd)).toThrow(/^ICE_SERVERS must be/)
    expect(() => settingsFromEnv({ ICE_SERVERS }, cwd)).not.toThrow(/secret/)
  })

  it('reads a TURN server of short-lived credentials from TURN_SECRET and TURN_URLS', () => {
    expect(settingsFromEnv({}, cwd).turn).toBeNull()
    // The addresses are separated by commas, and the space after the comma is dropped.
    const turn = settingsFromEnv({ TURN_SECRET: 'a-shared-secret-16+', TURN_URLS: 'turn:t.example.org:3478, turns:t.example.org:5349' }, cwd).turn
    expect(turn).toEqual({ urls: ['turn:t.example.org:3478', 'turns:t.example.org:5349'], secret: 'a-shared-secret-16+' })
  })

  // The two variables only work as a pair. When one is absent the message names the absent one;
  // when a value is unfit it names the variable that holds it.
  it.each([
    ['a secret without addresses', { TURN_SECRET: 'a-shared-secret-16+' }, /^TURN_URLS/],
    ['addresses without a secret', { TURN_URLS: 'turn:t.example.org' }, /^TURN_SECRET/],
    ['a short secret', { TURN_SECRET: 'short', TURN_URLS: 'turn:t.example.org' }, /^TURN_SECRET/],
    ['a STUN address', { TURN_SECRET: 'a-shared-secret-16+', TURN_URLS: 'stun:t.example.org' }, /^TURN_URLS/],
  ])('refuses %s, without repeating the secret', (_case, env, message) => {
    expect(() => settingsFromEnv(env, cwd)).toThrow(message)
    expect(() => settingsFromEnv(env, cwd)).not.toThrow(/shared-secret/)
  })
})
