// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../kit/serverHarness.ts'

/**
 * The div with id "app" doubles as the marker by which a later test tells that a reply is not this
 * page.
 */
const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>'
const PRECOMPRESSED = '/* compressed at build time */\n'
/**
 * Two hundred nearly equal paths make the script highly repetitive, so that compression can bring
 * it below half its size, as a test demands.
 */
const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `pages/screen${i}/screen${i}`))};\n`

let service: Service
let appDir: string
beforeAll(async () => {
  // A fresh temporary directory stands for the build output. It is filled completely before the
  // service starts, so the tests do not depend on when the service looks at the files.
  appDir = mkdtempSync(path.join(tmpdir(), 'chenglan-dist-'))
  mkdirSync(path.join(appDir, 'assets'))
  writeFileSync(path.join(appDir, 'index.html'), INDEX)
  writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(path.join(appDir, 'favicon.ico'), 'icon')
  writeFileSync(path.join(appDir, 'icon-192.png'), 'icon')
  // precompressed by the build; their text differs from the plain file's so the test can tell which was sent
  writeFileSync(path.join(appDir, 'assets', 'screen-Ef56Gh78.js'), SCRIPT)
  writeFileSync(path.join(appDir, 'assets', 'screen-Ef56Gh78.js.br'), brotliCompressSync(PRECOMPRESSED))
  writeFileSync(path.join(appDir, 'assets', 'screen-Ef56Gh78.js.gz'), gzipSync(PRECOMPRESSED))
  service = await startService({ APP_DIR: appDir })
})
afterAll(async () => {
  // The service is closed before its directory is deleted, so it is not left running over missing
  // files.
  await service.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Reads the service variable at the time of the call, which is after beforeAll has set it; the
 * request is injected without opening a port.
 */
const fetchPage = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
  service.app.inject({ method, url, headers })

describe('serving the built app', () => {
  it('serves index.html at / to be revalidated every time', async () => {
    const reply = await fetchPage('/')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    // With no-cache the browser may store the page but must ask before using it again. A stale
    // index.html would go on naming the script files of an earlier build.
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.body).toBe(INDEX)
  })

  // Screen paths have no file of their own: the app's router resolves them in the browser, so each
  // must yield the same page, with or without a query.
  it.each(['/pages/login/login', '/pages/index/index?x=1', '/index.html'])('answers the screen route %s with index.html', async (url) => {
    const reply = await fetchPage(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(INDEX)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it('lets the browser keep hashed assets for good', async () => {
    const reply = await fetchPage('/assets/index-Ab12Cd34.js')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds are 365 days. Such long caching works because a changed file gets a new
    // hash in its name and so a new address.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.body).toBe(SCRIPT)
  })

  it('revalidates the files outside /assets, but lets the browser keep the app icons a day', async () => {
    expect((await fetchPage('/favicon.ico')).headers['cache-control']).toBe('no-cache')
    // 86400 seconds are one day. Icons carry no hash in their names, so a changed icon must be
    // able to reach the browser in the end.
    expect((await fetchPage('/icon-192.png')).headers['cache-control']).toBe('public, max-age=86400')
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s when the browser accepts it', async (encoding, decompress) => {
    const reply = await fetchPage('/assets/index-Ab12Cd34.js', { 'accept-encoding': encoding })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Vary keeps a shared cache from handing a compressed reply to a client that did not ask for
    // that encoding.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decompress(reply.rawPayload).toString()).toBe(SCRIPT)
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 2)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the file the build compressed with %s as it is, as the script it is', async (encoding, decompress) => {
    const reply = await fetchPage('/assets/screen-Ef56Gh78.js', { 'accept-encoding': encoding })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The type has to follow the script's name and not the .br or .gz ending of the file actually
    // sent, or the browser would not run it as a module.
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decompress(reply.rawPayload).toString()).toBe(PRECOMPRESSED)
    // Without an accepted encoding the plain file is sent, recognisable by its different text.
    expect((await fetchPage('/assets/screen-Ef56Gh78.js')).body).toBe(SCRIPT)
  })

  it('prefers brotli when both are accepted', async () => {
    // Brotli stands last in the header, so the choice is the server's preference and not the order
    // of the list.
    const reply = await fetchPage('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(reply.headers['content-encoding']).toBe('br')
  })

  // These paths belong to assets, sockets, uploads and interfaces. If they fell back to the page,
  // a missing script would arrive as HTML with status 200 and hide the real failure.
  it.each(['/assets/missing-0000.js', '/ws', '/console/unknown', '/upload/none.png', '/api/Nothing/Here'])(
    'does not answer %s with the app',
    async (url) => {
      const reply = await fetchPage(url)
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('<div id="app">')
    },
  )

  it('does not answer other methods with the app', async () => {
    expect((await fetchPage('/pages/login/login', {}, 'POST')).statusCode).toBe(404)
  })
})

describe('without a built app', () => {
  it('answers / with a note to build it', async () => {
    // Started without APP_DIR, so this needs a service of its own, closed in the finally block
    // even when an expectation fails.
    const bare = await startService()
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/' })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/plain/)
      expect(reply.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})
