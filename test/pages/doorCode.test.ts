/*
 * Checks the life of the door key (registration, reuse, renewal, deletion) and the code the screen
 * builds from it. The app runs against a scripted service, with an in-memory map in place of
 * IndexedDB but real WebCrypto keys. `start` mounts the app and returns once the key work and the
 * network are quiet. `shownCode` then verifies the displayed signature with the public key taken
 * from the last registration request, so both halves of the exchange are tested together.
 */
import { createPublicKey, verify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, signedInStorage } from '../kit/app'
import { raw, signedInService, userRecord } from '../kit/service'
import { screenEl, screenText, tapText, waitFor } from '../kit/dom'
import { useFakeClock } from '../kit/clock'
import { networkIdle } from '../kit/setup'
import { doorKeySettled } from '@/common/doorCode/start'
import { User } from '@/common/user'

// IndexedDB is not in the test document: the key store is a map, the keys are WebCrypto's own
const keyStore = vi.hoisted(() => new Map<string, unknown>())
// The mocked functions ignore the store argument: whatever store the app names, its entries land
// in the one map.
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (k: string) => keyStore.get(k),
  set: async (k: string, v: unknown) => void keyStore.set(k, v),
  del: async (k: string) => void keyStore.delete(k),
}))

const REGISTER = '/api/Door/RegisterDoorKey'
const DELETE = '/api/Door/DeleteDoorKey'
const KEY_ID = 'AAAAAAAAAAAAAAAAAAAAAA'

const svc = await signedInService()
// Each test begins without a key. The `indexedDB` stub can be an empty object because the mocked
// functions above never touch it.
beforeEach(() => {
  keyStore.clear()
  vi.stubGlobal('indexedDB', {})
  svc.reply(REGISTER, { type: 1, KeyId: KEY_ID, ValidDays: 30 })
  svc.reply(DELETE, { type: 1, message: '已删除' })
  svc.reply('/api/Door/GetUserDoorListAll', { DoorData: [], DtData: [] })
})
afterEach(() => void vi.unstubAllGlobals())

async function start(url = '/pages/openDoor/openDoor') {
  await mountApp({ service: svc, storage: signedInStorage(), firstUrl: url })
  await waitFor(async () => {
    await doorKeySettled()
    await settle()
    // Either sign will do: a new key shows as a registration call, while a key kept from an
    // earlier start sends none and shows only as the "开门码" entry.
    expect(svc.calls(REGISTER).length + (screenText().includes('开门码') ? 1 : 0)).toBeGreaterThan(0)
  })
  await doorKeySettled()
  // the tab's session check is answered before a test changes the session
  await networkIdle()
  await settle()
}

/** The code on screen, checked against the public key the phone registered. */
function shownCode(): string {
  const code = screenEl().querySelector('.door-code-qr')?.getAttribute('data-code') ?? ''
  // The parts are the prefix, the 22-character key id, the time in seconds and the signature. 86
  // base64url characters hold 64 bytes, the size of a raw P-256 signature. Group 1 is everything
  // before the last dot, which is the text that was signed.
  const match = /^(CLD1\.([\w-]{22})\.(\d+))\.([\w-]{86})$/.exec(code)
  expect(match).not.toBeNull()
  const spki = Buffer.from(svc.last(REGISTER)!.fields.PublicKey, 'base64url')
  const key = createPublicKey({ key: spki, format: 'der', type: 'spki' })
  // WebCrypto gives ECDSA signatures as the two raw numbers side by side, while Node expects DER
  // by default, so without `ieee-p1363` a good signature would fail here.
  expect(verify('sha256', Buffer.from(match![1]), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(match![4], 'base64url'))).toBe(true)
  expect(match![2]).toBe(KEY_ID)
  return code
}

describe('the door key', () => {
  it('is registered after a start with a bound unit and opens "开门码" from the open-door tab with a code it signed', async () => {
    await start()
    expect(svc.calls(REGISTER)).toHaveLength(1)
    expect(svc.last(REGISTER)!.headers.authorization).toBe('token-1')
    await tapText('开门码')
    await waitFor(() => expect(screenText()).toContain('请将二维码对准门口机摄像头'))
    const code = shownCode()
    // A precision of -1 allows a difference of less than 5, so the code's time must be within 5
    // seconds of now.
    expect(Number(code.split('.')[2])).toBeCloseTo(Date.now() / 1000, -1)
    expect(screenText()).toMatch(/30 秒后更新/)
    // showing the code asked nothing of the service
    const before = svc.requests.length
    await settle()
    // The session check is left out of the comparison because it may run at this point for reasons
    // unrelated to the code.
    expect(svc.requests.slice(before).filter((r) => r.path !== '/api/User/GetUserLoginInfo')).toEqual([])
  })

  it('is not registered again on the next start for the same unit, and again for another unit', async () => {
    await start()
    // `keyStore` is not cleared between the two starts, so this one finds the key the first one
    // stored.
    await start()
    expect(svc.calls(REGISTER)).toHaveLength(1)
    // as a change of unit goes: the new token first, the user record with the new unit at the next session check
    svc.reply('/api/User/GetUserLoginInfo', userRecord({ Token: 'token-2', UnitId: 102 }))
    User.replaceToken('token-2')
    await doorKeySettled()
    // A new token alone must not register a key. The count moves to 2 only after the session check
    // has brought the record with unit 102.
    expect(svc.calls(REGISTER)).toHaveLength(1)
    await User.checkUserLogin()
    await waitFor(async () => {
      await doorKeySettled()
      expect(svc.calls(REGISTER)).toHaveLength(2)
    })
    expect(svc.last(REGISTER)!.headers.authorization).toBe('token-2')
  })

  it('is deleted on the phone and on the service at sign-out, with the ended token', async () => {
    await start()
    User.signOut()
    await waitFor(async () => {
      await doorKeySettled()
      expect(svc.calls(DELETE)).toHaveLength(1)
    })
    expect(svc.last(DELETE)).toMatchObject({ fields: { KeyId: KEY_ID }, headers: { authorization: 'token-1' } })
    expect(keyStore.size).toBe(0)
  })

  it('is renewed past half its validity; while the service cannot be reached the old one stays', async () => {
    // The pair is real and not extractable, so the stored entry holds a private key that can sign
    // but not be exported.
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])
    // Registered 16 days ago with 30 days of validity: past the halfway point of 15 days, yet
    // still valid for 14.
    const old = { keyId: 'B'.repeat(22), registeredAt: Date.now() - 16 * 86_400_000, validDays: 30, unitId: '101', privateKey: pair.privateKey }
    keyStore.set('signing-key', old)
    svc.reply(REGISTER, raw('', 503, 'text/plain'))
    await start()
    expect(svc.calls(REGISTER)).toHaveLength(1)
    // `toBe` compares identity, so the failed renewal must not even have replaced the entry with
    // an equal copy.
    expect(keyStore.get('signing-key')).toBe(old)
    expect(screenText()).toContain('开门码')

    svc.reply(REGISTER, { type: 1, KeyId: KEY_ID, ValidDays: 30 })
    await start()
    expect(svc.calls(REGISTER)).toHaveLength(2)
    expect(keyStore.get('signing-key')).toMatchObject({ keyId: KEY_ID })
  })

  it('stays hidden where the service refuses RegisterDoorKey, with no toast', async () => {
    svc.reply(REGISTER, { type: 0, message: '不支持' })
    // "开门码" never appears in this test, so it is the registration call that ends the wait in
    // `start`.
    await start('/pages/index/index')
    expect(svc.calls(REGISTER)).toHaveLength(1)
    expect(screenText()).not.toContain('开门码')
    // The whole body is searched, so a toast drawn outside the screen element would be found as
    // well.
    expect(document.body.textContent).not.toContain('不支持')
    expect(keyStore.size).toBe(0)
  })
})

describe('the "开门码" screen', () => {
  it('makes a new code every 30 s, counting down', async () => {
    await start()
    // The clock is faked before the tap, so the screen's countdown starts on it.
    const clock = useFakeClock()
    await tapText('开门码')
    await waitFor(() => expect(screenText()).toContain('30 秒后更新'))
    const first = shownCode()
    await clock.advance(10_000)
    expect(screenText()).toContain('20 秒后更新')
    await clock.advance(20_000)
    // 10 s and 20 s complete the 30 s period. `shownCode` runs again here, so the new code must
    // carry a valid signature too.
    await waitFor(() => expect(shownCode()).not.toBe(first))
    expect(screenText()).toContain('30 秒后更新')
  })
})
