import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories run before the imports, and this one needs the object to
 * exist.
 */
const compressor = vi.hoisted(() => ({ options: null as Record<string, unknown> | null, fail: false }))
vi.mock('compressorjs', () => ({
  default: class {
    constructor(_file: Blob, options: { success: (b: Blob) => void; error: (e: Error) => void } & Record<string, unknown>) {
      compressor.options = options
      // Answers inside the constructor, before `new` has returned, so the options are recorded
      // first.
      if (compressor.fail) options.error(new Error('cannot draw'))
      else options.success(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    }
  },
}))

import { compress, pathToBase64 } from '@/common/pictures/imagePrep'

// The test document cannot fetch blob: addresses; the phone's browser can. Serve them from the registry.
beforeEach(() => {
  vi.stubGlobal('fetch', async (url: string) => {
    const blob = resolveObjectURL(url)
    // the document's own Blob, which its FileReader reads
    const DocumentBlob = (window as unknown as { Blob: typeof Blob }).Blob
    // An address missing from the registry gives ok false instead of a rejected fetch; blob()
    // would then reject, having nothing to read.
    return { ok: blob !== undefined, blob: async () => new DocumentBlob([await blob!.arrayBuffer()], { type: blob!.type }) }
  })
})
afterEach(() => {
  compressor.fail = false
  vi.unstubAllGlobals()
})

const pathOf = (parts: BlobPart[], type: string) => URL.createObjectURL(new Blob(parts, { type }))

describe('the image preparer', () => {
  it('compresses at quality 0.8 within 1024 px and answers the smaller picture\'s address', async () => {
    const path = await compress(pathOf([new Uint8Array(2000)], 'image/png'))
    expect(compressor.options).toMatchObject({ quality: 0.8, maxWidth: 1024, maxHeight: 1024 })
    // AQID is Base64 for the bytes 1, 2, 3, which proves the address holds the compressor's output
    // and not the 2000 zero bytes.
    expect(await pathToBase64(path)).toBe('data:image/jpeg;base64,AQID')
  })

  it('fails when the picture cannot be compressed', async () => {
    compressor.fail = true
    await expect(compress(pathOf([new Uint8Array(10)], 'image/png'))).rejects.toThrow('cannot draw')
  })

  it('reads only pictures as Base64', async () => {
    await expect(pathToBase64(pathOf(['<html></html>'], 'text/html'))).rejects.toThrow('not a picture')
    await expect(pathToBase64('blob:nothing-here')).rejects.toThrow()
  })
})
