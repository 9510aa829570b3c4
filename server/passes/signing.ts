// The QR of a pass: "CLP1.<pass id>.<end of window, unix seconds>.<signature>", signed with the service's
// Ed25519 pass key (base64url, no padding), so that a station holding the public key can check it while it
// cannot reach us. What the signature cannot say (a revoked pass, uses left) the station asks, or takes from
// its synced revocation list.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { passes } from '../db/passes.ts'
import { oncePer } from '../oncePer.ts'

const QR = /^CLP1\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{86})$/

interface PassKey {
  keyId: string
  privateKey: KeyObject
  publicKey: KeyObject
  publicDer: Buffer
}

/** The service's pass key, made and stored on first use. */
export const passKeyOf = oncePer((db: Db): PassKey => {
  const data = passes(db)
  if (data.signingKey() === null) {
    const pair = generateKeyPairSync('ed25519')
    data.addSigningKey({
      keyId: randomBytes(6).toString('base64url'),
      privateKey: pair.privateKey.export({ format: 'der', type: 'pkcs8' }),
      publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }),
    })
  }
  const row = data.signingKey()!
  return {
    keyId: row.keyId,
    privateKey: createPrivateKey({ key: row.privateKey, format: 'der', type: 'pkcs8' }),
    publicKey: createPublicKey({ key: row.publicKey, format: 'der', type: 'spki' }),
    publicDer: row.publicKey,
  }
})

export function passQr(db: Db, passId: number, validUntil: number): string {
  const text = `CLP1.${passId}.${Math.ceil(validUntil / 1000)}`
  return `${text}.${sign(null, Buffer.from(text), passKeyOf(db).privateKey).toString('base64url')}`
}

/** The pass id of a QR text with a good signature, else null. */
export function readPassQr(db: Db, qr: string): { passId: number; validUntil: number } | null {
  const match = QR.exec(qr.trim())
  if (match === null) return null
  const [, id, seconds, signature] = match
  const signed = verify(null, Buffer.from(`CLP1.${id}.${seconds}`), passKeyOf(db).publicKey, Buffer.from(signature, 'base64url'))
  return signed ? { passId: Number(id), validUntil: Number(seconds) * 1000 } : null
}
