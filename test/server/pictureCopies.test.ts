// @vitest-environment node
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeVariants } from '../../server/files/variants.ts'
import { pictureInfo } from '../../server/files/pictures.ts'
import { startService, type Service } from '../kit/serverHarness.ts'

/**
 * Asks the service for pictures with a width in the query and different Accept headers, and checks
 * which stored copy comes back. The seeded banner has its copies from the start, while a picture
 * saved later gets them only through makeVariants. Where no copy fits, the original is answered
 * instead of an error.
 */
let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
/**
 * The default Accept names avif, so a test that wants webp must pass its own header.
 */
const get = (url: string, accept = BROWSER) => service.app.inject({ method: 'GET', url, headers: { accept } })
/**
 * Reads the width from the picture itself, so a wrong copy under the right content type is
 * noticed.
 */
const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width

describe('phone-sized picture copies', () => {
  it('answers the seeded banner at the asked width in the best kind the browser takes, the original otherwise', async () => {
    const original = await get('/upload/banner/welcome.png')
    expect(original.headers['content-type']).toBe('image/png')

    // Each row holds the query, the Accept header, and the expected type and width. A width of 400
    // goes up to the 480 copy, 2000 ends at the widest one of 750, and a browser that takes
    // neither avif nor webp gets PNG.
    const cases: Array<[string, string, string, number]> = [
      ['?w=750', BROWSER, 'image/avif', 750],
      ['?w=400', 'image/webp,*/*', 'image/webp', 480],
      ['?w=2000', 'image/webp,*/*', 'image/webp', 750],
      ['?w=750', 'image/png,*/*', 'image/png', 750],
    ]
    for (const [query, accept, type, width] of cases) {
      const reply = await get('/upload/banner/welcome.png' + query, accept)
      expect(reply.statusCode, query + ' ' + accept).toBe(200)
      expect(reply.headers['content-type'], query + ' ' + accept).toBe(type)
      // One address has several bodies, so without Vary a cache could hand an avif to a browser
      // that cannot show it.
      expect(reply.headers.vary).toBe('Accept')
      expect(await widthOf(reply.rawPayload)).toBe(width)
      if (type !== 'image/png') expect(reply.rawPayload.length).toBeLessThan(original.rawPayload.length / 4)
    }
  })

  it('makes copies of a picture saved later, and leaves a picture without copies as it is', async () => {
    const files = service.app.ctx.files
    const png = await sharp({ create: { width: 600, height: 300, channels: 3, background: [2, 167, 116] } }).png().toBuffer()
    const stored = await files.saveFile('news', 'later.png', png)
    // No copies exist yet, so the PNG comes back although the browser would take avif.
    expect((await get(stored + '?w=160')).headers['content-type']).toBe('image/png')

    expect(await makeVariants(files, stored)).toBeGreaterThanOrEqual(4)
    const small = await get(stored + '?w=160', 'image/webp')
    expect(small.headers['content-type']).toBe('image/webp')
    // The shape is kept: 600 by 300 at a width of 160 becomes 80 high.
    expect(pictureInfo(small.rawPayload)).toEqual({ kind: 'webp', width: 160, height: 80 })
    // the widest copy is the picture's own width, never enlarged
    expect(await widthOf((await get(stored + '?w=1080', 'image/webp')).rawPayload)).toBe(600)
  })

  it('serves copies only of the copy folders, and knows them without listing the folder', async () => {
    const files = service.app.ctx.files
    const png = await sharp({ create: { width: 320, height: 160, channels: 3, background: [200, 40, 40] } }).png().toBuffer()
    const webp = await sharp(png).resize({ width: 160 }).webp().toBuffer()
    // a file named like a copy beside a resident's picture is no copy of it
    const stored = await files.saveFile('picture', 'resident.png', png)
    // Carries the name a 160 wide copy of resident.png would have, but in a folder that has no
    // copies.
    await files.saveFile('picture', 'resident@w160.webp', webp)
    expect((await get(stored + '?w=160', 'image/webp')).headers['content-type']).toBe('image/png')
    // nor is one dropped into a copy folder behind the service's back
    const banner = await files.saveFile('banner', 'dropped.png', png)
    // Saving the file does not make it known as a copy, so the PNG is still answered.
    await files.saveFile('banner', 'dropped@w160.webp', webp)
    expect((await get(banner + '?w=160', 'image/webp')).headers['content-type']).toBe('image/png')
  })
})
