/**
 * A signing key of this phone: an ECDSA P-256 pair made by WebCrypto whose private half cannot be read out
 * of the browser (`extractable: false`), kept with a record of its own in IndexedDB, and signatures made
 * with it (raw r‖s, as WebCrypto gives them). Every call answers quietly (null, false) where the browser
 * lacks WebCrypto or IndexedDB.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval'

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
const RECORD = 'signing-key'

let store: UseStore | null = null

function subtle(): SubtleCrypto | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null
}

function keyStore(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null
  store ??= createStore('chenglan-keys', 'keys')
  return store
}

export function signingKeySupported(): boolean {
  return subtle() !== null && keyStore() !== null
}

/** A new pair: the private key (not extractable) and the public key as SPKI bytes. */
export async function makeSigningKey(): Promise<{ privateKey: CryptoKey; spki: Uint8Array } | null> {
  const s = subtle()
  if (s === null) return null
  try {
    const pair = await s.generateKey(ALGORITHM, false, ['sign', 'verify'])
    return { privateKey: pair.privateKey, spki: new Uint8Array(await s.exportKey('spki', pair.publicKey)) }
  } catch {
    return null
  }
}

/** The signature of a text (SHA-256, raw r‖s, 64 bytes), or null. */
export async function signWith(privateKey: CryptoKey, text: string): Promise<Uint8Array | null> {
  const s = subtle()
  if (s === null) return null
  try {
    return new Uint8Array(await s.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, new TextEncoder().encode(text)))
  } catch {
    return null
  }
}

/** The stored key with its record (a CryptoKey is kept as it is), or null. */
export async function readSigningKey<T extends { privateKey: CryptoKey }>(): Promise<T | null> {
  const s = keyStore()
  if (s === null) return null
  try {
    return ((await get(RECORD, s)) as T | undefined) ?? null
  } catch {
    return null
  }
}

export async function saveSigningKey(record: { privateKey: CryptoKey }): Promise<boolean> {
  const s = keyStore()
  if (s === null) return false
  try {
    await set(RECORD, record, s)
    return true
  } catch {
    return false
  }
}

export async function forgetSigningKey(): Promise<void> {
  const s = keyStore()
  if (s === null) return
  try {
    await del(RECORD, s)
  } catch {
    // nothing stored, or the store is gone: either way there is no key
  }
}
