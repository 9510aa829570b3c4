// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FILE_POLICY } from '../../server/files/serve.ts'
import { newFileName } from '../../server/files/store.ts'
import { startService, type Service } from '../kit/serverHarness.ts'

/**
 * Tests how files are saved and served below /upload: the type and headers they go out with, the
 * paths that are refused and the places where nothing may be written. Most requests are injected
 * into the app, but paths with dots go over a real socket, so the service also listens on a
 * loopback port. Saved files stay until the service closes, and the tests that save use different
 * subfolders.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
let service: Service
let port: number
beforeAll(async () => {
  service = await startService()
  // Port 0 lets the system pick a free port, so the actual number can be read only once listening
  // has begun.
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  port = (service.app.server.address() as AddressInfo).port
})
afterAll(() => service.close())

const fetchFile = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

describe('the file store', () => {
  it('serves a saved file below /upload with its true type, nosniff and the sandbox policy', async () => {
    const stored = await service.app.ctx.files.saveFile('avatar', '1.png', PNG)
    expect(stored).toBe('/upload/avatar/1.png')
    const reply = await fetchFile(stored)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['content-security-policy']).toBe(FILE_POLICY)
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox;/)
    expect(reply.headers['content-disposition']).toBeUndefined()
    expect(reply.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['photo.JPG', 'image/jpeg', false],
    ['photo.jpeg', 'image/jpeg', false],
    ['clip.mp3', 'audio/mpeg', false],
    ['clip.m4a', 'audio/mp4', false],
    ['voice.webm', 'audio/webm', false],
    ['statement.pdf', 'application/pdf', false],
    ['update.apk', 'application/octet-stream', true],
    ['update.wgt', 'application/octet-stream', true],
    ['page.html', 'application/octet-stream', true],
    ['image.svg', 'application/octet-stream', true],
    ['noextension', 'application/octet-stream', true],
  ])('serves %s as %s (download: %s)', async (name, type, download) => {
    // The same script text is saved under each name, so the type must follow from the extension
    // and not from the content. Names such as page.html and image.svg go out as downloads, which
    // keeps a browser from showing them as pages.
    const stored = await service.app.ctx.files.saveFile('kinds', name, Buffer.from('<script>alert(1)</script>'))
    const reply = await fetchFile(stored)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['content-disposition'] !== undefined).toBe(download)
    if (download) expect(reply.headers['content-disposition']).toMatch(/^attachment; filename=/)
  })

  it('takes backslashes in a stored path as slashes', async () => {
    await service.app.ctx.files.saveFile('notes', 'b.png', PNG)
    expect(await service.app.ctx.files.locate('\\upload\\notes\\b.png')).not.toBeNull()
    // A path is found with or without its leading upload folder.
    expect(await service.app.ctx.files.locate('notes\\b.png')).not.toBeNull()
    // %5C is an encoded backslash, so this goes through the same conversion by way of a URL.
    const reply = await fetchFile('/upload/notes%5Cb.png')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
  })

  it.each([
    '/upload/../service.db',
    '/upload/..%2Fservice.db',
    '/upload/%2e%2e/service.db',
    '/upload/avatar/..%5C..%5Cservice.db',
    '/upload/avatar/%2E%2E%2F%2E%2E%2Fconsole-key',
    '/upload//etc/passwd',
    '/upload/%2Fetc%2Fpasswd',
    '/upload/avatar/1.png%00.txt',
    '/upload/C:%5Cwindows',
    '/upload/avatar',
    '/upload/',
  ])('refuses %s, sent as it stands', async (url) => {
    const reply = await rawGet(url)
    expect(reply.status).toBe(404)
    // Folders, absolute paths and paths leading outside get one and the same answer, so the reply
    // does not tell which of them exists.
    expect(JSON.parse(reply.body)).toEqual({ type: 0, message: '文件不存在' })
  })

  it('does not follow a symlink out of the store', async () => {
    const outside = path.join(service.dataDir, 'outside-secret.png')
    writeFileSync(outside, 'secret')
    mkdirSync(path.join(service.settings.filesDir, 'links'), { recursive: true })
    symlinkSync(outside, path.join(service.settings.filesDir, 'links', 'secret.png'))
    // The second link points to a folder. Here service.db is no link itself, so looking only at
    // the last part of the path would not be enough.
    symlinkSync(service.dataDir, path.join(service.settings.filesDir, 'data'))
    expect((await fetchFile('/upload/links/secret.png')).statusCode).toBe(404)
    expect((await fetchFile('/upload/data/service.db')).statusCode).toBe(404)
    // Writing has to resolve links too: by name the subfolder lies inside the store, but it leads
    // to the data folder.
    await expect(service.app.ctx.files.saveFile('data', 'x.png', PNG)).rejects.toThrow(/out of the file store/)
  })

  it('never writes a file outside the store', async () => {
    const files = service.app.ctx.files
    // Either argument can be at fault. "a/b.png" and ".hidden" would stay inside the store and are
    // refused all the same: a name is one path part without a leading dot.
    for (const [subdir, name] of [['..', 'x.png'], ['avatar', '../x.png'], ['avatar', 'a/b.png'], ['avatar', '.hidden'], ['/abs', 'x.png']]) {
      await expect(files.saveFile(subdir, name, PNG)).rejects.toThrow()
    }
  })

  it('answers one byte range (audio players seek)', async () => {
    const stored = await service.app.ctx.files.saveFile('ring', 'tone.mp3', Buffer.from('0123456789'))
    // Both ends of a range are included, so 2-5 yields four of the ten bytes. The last valid
    // position is 9, which is why 20-30 below gives 416.
    const reply = await fetchFile(stored, { range: 'bytes=2-5' })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-range']).toBe('bytes 2-5/10')
    expect(reply.body).toBe('2345')
    expect((await fetchFile(stored, { range: 'bytes=20-30' })).statusCode).toBe(416)
  })

  it('makes fresh file names that keep a known extension only', () => {
    // The extension is lowered to .jpg, while an unknown one such as .html is dropped entirely.
    expect(newFileName('IMG_0001.JPG')).toMatch(/^[a-z0-9]+\.jpg$/)
    expect(newFileName('evil.html')).toMatch(/^[a-z0-9]+$/)
    // The same original name gives two different results, so a second upload does not replace the
    // first.
    expect(newFileName('a.png')).not.toBe(newFileName('a.png'))
  })
})

/** A GET over a real socket with the path exactly as given (app.inject would resolve the dots first). */
function rawGet(pathname: string): Promise<{ status: number; body: string }> {
  // Resolves for any status, including 404, once the whole body has arrived; errors of the request
  // itself reject. It needs `port`, so it can be called only after beforeAll has run.
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: pathname, method: 'GET' }, (response) => {
      let body = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      response.setEncoding('utf8')
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    request.on('error', reject)
    request.end()
  })
}
