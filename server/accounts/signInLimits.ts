// Limits on guessing passwords, kept in SQLite so that a restart forgets nothing. None of them ever refuses
// the right password from a client that has not failed itself:
// - per client address (@fastify/rate-limit, consume then refund): ten failed sign-ins a minute; while the
//   address is over the limit, every further try doubles its wait, up to an hour (a spray of one password over
//   many numbers);
// - per address and number: after three failures on a number, that address waits 1 s, 2 s, 4 s … (at most
//   15 minutes) after each further failure before it may try the number again;
// - per number, from every address: once a number has had ten failures, each further wrong password on it is
//   answered only after a growing pause (at most 8 s), which slows guessers spread over many addresses.
// A failure is forgotten a day after the last one of its kind; a right password clears its address's tries
// on that number (not the address's count, which a guesser could reset with an account of his own).
// A device that signed in to the number before (signInDevice.ts) is kept out of its address's limits: the
// per-address count does not hold it, and its waits on the number are its own, not the address's.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { signInFailures } from '../db/signInFailures.ts'
import type { SignInDevices } from './signInDevice.ts'

export const ADDRESS_FAILURES_PER_MINUTE = 10
const PAIR_FREE_FAILURES = 3
const PAIR_MAX_WAIT_MS = 15 * 60_000
const NUMBER_FREE_FAILURES = 10
const NUMBER_MAX_PAUSE_MS = 8000
const FORGET_AFTER_MS = 24 * 60 * 60_000

const pairKey = (address: string, phone: string) => `${address}|${phone}`

/** Words for a wait: "30秒", "15分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export const tooManyTries = (ms: number) => `尝试次数过多，请${waitText(ms)}后再试`

export interface SignInLimits {
  /**
   * Reserves a try for the request's address and number; answers the refusal text when it may not try now,
   * or null. A reserved try is given back by succeeded().
   */
  begin(request: FastifyRequest, phone: string): Promise<string | null>
  /** A wrong password: counts it, and waits as long as the number's failures ask before the answer goes out. */
  failed(request: FastifyRequest, phone: string): Promise<void>
  /** The right password: the address's try is given back and its failures on this number are forgotten. */
  succeeded(request: FastifyRequest, phone: string): Promise<void>
}

/** Forgets every failure on a number, from every address (a password reset by the office). */
export function forgetSignInFailures(db: Db, phone: string): void {
  signInFailures(db).clearNumber(phone)
}

export function createSignInLimits(app: FastifyInstance, db: Db, devices: SignInDevices, now: () => number = Date.now, pause = sleep): SignInLimits {
  const addressLimit = app.createRateLimit({
    max: ADDRESS_FAILURES_PER_MINUTE,
    timeWindow: 60_000,
    exponentialBackoff: true,
    maxBackoff: 60 * 60_000,
    nameSpace: 'sign-in:',
  } as Parameters<FastifyInstance['createRateLimit']>[0])
  const rows = signInFailures(db)
  /** whose tries on the number count together: the known device's own, else the address's */
  const tryer = (request: FastifyRequest, phone: string) => {
    const device = devices.known(request, phone)
    return device === null ? { known: false, key: pairKey(request.ip, phone) } : { known: true, key: pairKey(`device:${device}`, phone) }
  }

  return {
    async begin(request, phone) {
      const who = tryer(request, phone)
      if (!who.known) {
        const limit = await addressLimit(request)
        if (!limit.isAllowed && limit.isExceeded) return tooManyTries(limit.ttl)
      }
      const at = now()
      const pair = rows.get('pair', who.key, at - FORGET_AFTER_MS)
      if (pair.failures >= PAIR_FREE_FAILURES) {
        const wait = Math.min(PAIR_MAX_WAIT_MS, 1000 * 2 ** (pair.failures - PAIR_FREE_FAILURES))
        const left = pair.lastAt + wait - at
        if (left > 0) return tooManyTries(left)
      }
      return null
    },

    async failed(request, phone) {
      const at = now()
      db.transaction(() => {
        rows.prune(at - FORGET_AFTER_MS)
        rows.bump('pair', tryer(request, phone).key, at, at - FORGET_AFTER_MS)
        rows.bump('number', phone, at, at - FORGET_AFTER_MS)
      })()
      const failures = rows.get('number', phone, at - FORGET_AFTER_MS).failures
      if (failures > NUMBER_FREE_FAILURES) await pause(Math.min(NUMBER_MAX_PAUSE_MS, 250 * 2 ** (failures - NUMBER_FREE_FAILURES - 1)))
    },

    async succeeded(request, phone) {
      const who = tryer(request, phone)
      if (!who.known) await addressLimit(request, { refund: true })
      rows.clear('pair', who.key)
    },
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
