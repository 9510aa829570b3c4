// Face pictures, kept apart from the file store: encrypted at rest with AES-256-GCM in DATA_DIR/faces, under a key
// in DATA_DIR/face-key (0600, made on first use). Nothing serves this folder; a face reaches only its resident
// (with his session) and the console (with its key, each view recorded).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { readFile, rename, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { ServiceContext } from '../context.ts'
import { privacy } from '../db/privacy.ts'
import { registrations } from '../db/registrations.ts'
import { uploads } from '../db/uploads.ts'
import { ensureUploadRoom, removeUploads } from '../files/uploads.ts'
import { pictureInfo } from '../files/pictures.ts'
import { oncePer } from '../oncePer.ts'

/** A sealed face's name in the faces table and the ledger: "sealed:<file>". */
const SEALED = 'sealed:'
const IV_BYTES = 12
const TAG_BYTES = 16

export interface FacePicture {
  data: Buffer
  type: 'image/jpeg' | 'image/png'
}

export interface FaceStore {
  /** Encrypts and keeps a resident's face (within his upload quota); replaces none: delete first. */
  save(customerId: number, data: Uint8Array): Promise<void>
  /** The resident's face, decrypted; null when he has none. */
  read(customerId: number): Promise<FacePicture | null>
  /** Deletes the resident's face, its file and its ledger entry; false when there was none. */
  remove(customerId: number): Promise<boolean>
  /** Encrypts faces kept as plain files before this store (at start). */
  sealPlainFaces(): Promise<number>
}

/** The key of the faces, kept in a file readable by the owner only. */
function faceKey(file: string): Buffer {
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
    if (key.length === 32) return key
    throw new Error(`${file} does not hold a 32-byte key`)
  }
  const key = randomBytes(32)
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

export function seal(key: Buffer, plain: Uint8Array): Buffer {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body])
}

export function unseal(key: Buffer, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES))
  decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()])
}

function createFaceStore(ctx: ServiceContext): FaceStore {
  const dir = path.join(ctx.settings.dataDir, 'faces')
  let key: Buffer | null = null
  const theKey = () => (key ??= faceKey(path.join(ctx.settings.dataDir, 'face-key')))
  const fileOf = (name: string) => path.join(dir, name.slice(SEALED.length))
  const faces = () => registrations(ctx.db)

  async function write(data: Uint8Array): Promise<string> {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const name = `${SEALED}${randomBytes(16).toString('hex')}`
    const temporary = `${fileOf(name)}.tmp`
    await writeFile(temporary, seal(theKey(), data), { mode: 0o600 })
    await rename(temporary, fileOf(name))
    return name
  }

  return {
    async save(customerId, data) {
      ensureUploadRoom(ctx, customerId, data.length)
      const name = await write(data)
      faces().setFace(customerId, name)
      uploads(ctx.db).charge(name, customerId, data.length)
    },

    async read(customerId) {
      const name = faces().face(customerId)
      if (name === null || !name.startsWith(SEALED)) return null
      let plain: Buffer
      try {
        plain = unseal(theKey(), await readFile(fileOf(name)))
      } catch {
        return null
      }
      const kind = pictureInfo(plain)?.kind
      return { data: plain, type: kind === 'png' ? 'image/png' : 'image/jpeg' }
    },

    async remove(customerId) {
      const name = faces().face(customerId)
      if (name === null) return false
      faces().removeFace(customerId)
      privacy(ctx.db).dropConsent(customerId, 'face')
      uploads(ctx.db).release(name)
      if (name.startsWith(SEALED)) await unlink(fileOf(name)).catch(() => undefined)
      else await removeUploads(ctx, name)
      return true
    },

    async sealPlainFaces() {
      let sealed = 0
      for (const row of privacy(ctx.db).faces()) {
        if (row.picture.startsWith(SEALED)) continue
        const plain = await ctx.files.locate(row.picture)
        if (plain === null) continue
        const data = await readFile(plain.absolute)
        const name = await write(data)
        privacy(ctx.db).setFacePicture(row.customerId, name)
        uploads(ctx.db).charge(name, row.customerId, data.length)
        await removeUploads(ctx, row.picture)
        sealed++
      }
      return sealed
    },
  }
}

export const faceStoreOf = oncePer(createFaceStore)
