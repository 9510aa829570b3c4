/*
 * Checks the pure rules behind a door code: the text it is made of, the seconds it stays valid,
 * when the phone key is renewed or accepted, and the path drawn for a QR matrix. Times are passed
 * in as millisecond numbers, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { base64url, doorCodeText, keyServes, needsRenewal, qrPath, secondsLeft } from '@/common/doorCode/rules'

const DAY = 86_400_000

describe('the door code text', () => {
  it('is the signed part and the signature in base64url without padding', () => {
    // 0xfb 0xff → "+/8=" in plain base64
    expect(doorCodeText('k'.repeat(22), 1700000000, new Uint8Array([0xfb, 0xff]))).toBe(`CLD1.${'k'.repeat(22)}.1700000000.-_8`)
    // 64 bytes are 512 bits: 85 full groups of six ones give 85 underscores, and the two bits left
    // over, padded with zeros, are 110000 = 48, which is w.
    expect(base64url(new Uint8Array(64).fill(255))).toMatch(/^_{85}w$/)
  })

  it.each([
    [0, 30],
    [999, 30],
    [1000, 29],
    [29_999, 1],
    [30_000, 0],
    [45_000, 0],
  ])('counts down: %i ms after it was made, %i s are left', (elapsed, left) => {
    // Part seconds round up: after 999 ms, 29.001 s remain and read 30. Past 30 s the count stays
    // at 0.
    expect(secondsLeft(10_000, 10_000 + elapsed)).toBe(left)
  })
})

describe('the phone key', () => {
  const key = { registeredAt: 0, validDays: 30, unitId: '101' }

  it.each([
    [14 * DAY, false],
    [15 * DAY - 1, false],
    [15 * DAY, true],
    [40 * DAY, true],
  ])('is renewed once past half its validity (%i ms old: %s)', (age, renew) => {
    expect(needsRenewal(key, age)).toBe(renew)
  })

  it.each([
    ['the same unit', '101', 10 * DAY, true],
    ['another unit', '102', 10 * DAY, false],
    ['no unit', '', 10 * DAY, false],
    ['a key past its validity', '101', 30 * DAY, false],
  ])('serves %s: %s', (_, unitId, now, serves) => {
    expect(keyServes(key, unitId, now)).toBe(serves)
  })
})

describe('the QR path', () => {
  it('draws each run of dark modules of a row as one rectangle', () => {
    const dark = new Set(['0,0', '0,1', '0,3', '2,2'])
    expect(qrPath(4, (r, c) => dark.has(`${r},${c}`))).toBe('M0 0h2v1h-2zM3 0h1v1h-1zM2 2h1v1h-1z')
  })
})
