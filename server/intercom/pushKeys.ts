// The service's VAPID key pair: made once and kept in DATA_DIR/vapid-keys.json (owner-readable only), so
// the browsers' subscriptions, which are bound to the public key, survive restarts.
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const B64URL = /^[A-Za-z0-9_-]+$/

function valid(keys: unknown): keys is VapidKeys {
  if (!keys || typeof keys !== 'object') return false
  const { publicKey, privateKey } = keys as Record<string, unknown>
  return typeof publicKey === 'string' && typeof privateKey === 'string' && B64URL.test(publicKey) && B64URL.test(privateKey)
    && Buffer.from(publicKey, 'base64url').length === 65 && Buffer.from(privateKey, 'base64url').length === 32
}

export function vapidKeysFile(dataDir: string): string {
  return path.join(dataDir, 'vapid-keys.json')
}

/** The stored key pair, or a new one written in its place when there is none (or it is damaged). */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = vapidKeysFile(dataDir)
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    try {
      const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (valid(stored)) return { publicKey: stored.publicKey, privateKey: stored.privateKey }
    } catch {
      /* damaged: made anew below */
    }
  }
  const keys = generateVAPIDKeys()
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}
