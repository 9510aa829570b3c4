// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { encodePng, raster } from '../../server/files/pictures.ts'
import { customers } from '../../server/db/customers.ts'
import { registrations } from '../../server/db/registrations.ts'
import { CONSOLE_KEY, get, NO_UNIT, OWNER, post, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Follows one face picture through its life: the resident uploads it, it lies sealed on disk, he
 * and the console read it back, and it is deleted. The tests of the first block build on each
 * other and must keep their order, since the first one stores the face that the next ones read and
 * the last one removes it. The second block starts a service of its own to check that a face kept
 * as a plain file is taken over at start.
 */
const service: Service = await startService()
afterAll(() => service.close())
const owner = await signIn(service.app)

/**
 * Kept as one buffer for the whole file, because what the service returns is compared with it byte
 * for byte.
 */
const face = encodePng(raster(300, 400, [180, 140, 120]))
/**
 * The call takes a JSON text holding a list with one data URL, so the bytes are wrapped twice. The
 * consent version sent here is the "2" that later tests expect back.
 */
const enrol = (token: string, data = face) =>
  post(service.app, '/api/CusUserFace/Upload', { FacePicture: JSON.stringify([{ Url: `data:image/png;base64,${data.toString('base64')}` }]), ConsentVersion: '2' }, token)
/**
 * Without a token the header is left out altogether, which is how the test asks without a session.
 */
const picture = (token?: string) => service.app.inject({ method: 'GET', url: '/api/CusUserFace/Picture', headers: token ? { authorization: token } : {} })
const consoleGet = (url: string, key = CONSOLE_KEY) => service.app.inject({ method: 'GET', url: '/console/api' + url, headers: { 'x-console-key': key } })
const ownerId = () => customers(service.app.ctx.db).findByPhone(OWNER)!.id

/** Every file below a folder, recursively. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    // A symlink is not a directory entry here, so it is returned like a file and not followed. A
    // folder that does not exist makes readdirSync throw.
    return entry.isDirectory() ? filesBelow(full) : [full]
  })
}

describe('face pictures kept apart', () => {
  it('keeps the face encrypted, under a key only the owner reads, and nowhere in the file store', async () => {
    expect((await enrol(owner)).json().type).toBe(1)
    const sealed = filesBelow(path.join(service.dataDir, 'faces'))
    expect(sealed).toHaveLength(1)
    const onDisk = readFileSync(sealed[0])
    // The first eight bytes of a PNG are its fixed signature, so finding them would show a picture
    // lying open. The second slice covers the case where only the beginning was changed.
    expect(onDisk.includes(face.subarray(0, 8))).toBe(false)
    expect(onDisk.includes(face.subarray(100, 164))).toBe(false)
    // The mask drops the file type bits. What remains must be exactly read and write for the
    // owner.
    expect(statSync(path.join(service.dataDir, 'face-key')).mode & 0o777).toBe(0o600)
    // Looks only at the bits of group and others, all of which must be off.
    expect(statSync(sealed[0]).mode & 0o077).toBe(0)
    const inStore = filesBelow(service.settings.filesDir).filter((file) => readFileSync(file).equals(face))
    expect(inStore).toEqual([])
  })

  it('serves the face to its resident alone, with his session, never cached', async () => {
    const own = await picture(owner)
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe('image/png')
    expect(own.headers['cache-control']).toBe('private, no-store')
    expect(own.rawPayload.equals(face)).toBe(true)

    expect((await picture()).json()).toMatchObject({ type: 0, message: '登录已失效，请重新登录' })
    const other = await picture(await signIn(service.app, NO_UNIT))
    // Another resident has a valid session but no face of his own, so he gets a 404 and not the
    // login message.
    expect(other.statusCode).toBe(404)
    expect(other.rawPayload.includes(face.subarray(0, 8))).toBe(false)
    // the address the app is given is the authorised call, not a file
    expect((await get(service.app, '/api/CusUserFace/Get', {}, owner)).json().facePictureUrl).toMatch(/^\/api\/CusUserFace\/Picture\?v=/)
  })

  it('shows the date and version of the resident\'s face consent, and forgets it with the face', async () => {
    const reply = (await get(service.app, '/api/CusUserFace/Get', {}, owner)).json()
    expect(reply.ConsentVersion).toBe('2')
    expect(reply.ConsentDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('records each console view and lists it; without the key nothing is shown', async () => {
    expect((await consoleGet(`/privacy/faces/${ownerId()}`, 'wrong')).statusCode).toBe(401)
    const before = (await consoleGet('/privacy/face-views')).json().views.length
    const shown = (await consoleGet(`/privacy/faces/${ownerId()}`)).json()
    expect(Buffer.from(shown.picture.replace(/^data:image\/png;base64,/, ''), 'base64').equals(face)).toBe(true)
    await consoleGet(`/privacy/faces/${ownerId()}`)
    const views = (await consoleGet('/privacy/face-views')).json().views
    // Two views by the same viewer in a row give two entries; they are not merged into one.
    expect(views).toHaveLength(before + 2)
    expect(views[0]).toMatchObject({ customerId: ownerId(), customerPhone: OWNER, viewer: expect.stringMatching(/^console /) })
    // the list of faces shows who, never the picture
    const listed = (await consoleGet('/privacy/faces')).json().faces
    // Only the owner has uploaded a face in this service, so the list holds exactly one entry.
    expect(listed).toEqual([expect.objectContaining({ customerId: ownerId(), consent: expect.objectContaining({ version: '2' }) })])
    expect(JSON.stringify(listed)).not.toContain('base64')
    expect((await consoleGet('/privacy/faces/999999')).statusCode).toBe(404)
  })

  it('deletes the sealed file and the consent with the face', async () => {
    expect((await post(service.app, '/api/CusUserFace/Delete', {}, owner)).json().type).toBe(1)
    // The folder itself has to stay, since listing it would throw if it were gone.
    expect(filesBelow(path.join(service.dataDir, 'faces'))).toEqual([])
    expect((await get(service.app, '/api/CusUserFace/Get', {}, owner)).json()).toMatchObject({ facePictureUrl: '', ConsentDate: '' })
    expect((await picture(owner)).statusCode).toBe(404)
  })
})

describe('faces of an earlier version', () => {
  it('encrypts a face kept as a plain file when the service starts', async () => {
    // Uses a new service because the plain file must be in place before that service has started
    // up.
    const earlier = await startService()
    try {
      const id = customers(earlier.app.ctx.db).findByPhone(OWNER)!.id
      const plain = earlier.app.ctx.files.saveFileSync('face', 'old.png', face)
      // Both the file and its path in the database are set before ready(), as the face is expected
      // to be converted by the time that resolves.
      registrations(earlier.app.ctx.db).setFace(id, plain)
      await earlier.app.ready()
      // Null means the store no longer finds the plain copy; the picture must then come from the
      // sealed one.
      expect(await earlier.app.ctx.files.locate(plain)).toBeNull()
      const token = await signIn(earlier.app)
      const own = await earlier.app.inject({ method: 'GET', url: '/api/CusUserFace/Picture', headers: { authorization: token } })
      expect(own.rawPayload.equals(face)).toBe(true)
    } finally {
      await earlier.close()
    }
  })
})
