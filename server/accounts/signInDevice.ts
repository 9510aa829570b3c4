// The device a resident signed in from: a right password answers a signed cookie naming the number and the
// time, and a later sign-in of that number that carries it is known not to come from a guesser on the same
// address. An estate's Wi-Fi or a carrier's NAT puts many residents behind one address; the per-address limit
// that stops a spray of one password over many numbers must not lock out the residents who signed in there before.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

const COOKIE = 'signin_device'
const DAYS = 180
const MAX_AGE_MS = DAYS * 24 * 60 * 60_000

export interface SignInDevices {
  /** The device id of a valid cookie of this number on the request, or null. */
  known(request: FastifyRequest, phone: string): string | null
  /** Answers the cookie of a sign-in that succeeded. */
  remember(request: FastifyRequest, reply: FastifyReply, phone: string): void
}

function cookieOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim()
  }
  return null
}

/** `secret` keys the signature; it never leaves the service. */
export function signInDevices(secret: string, now: () => number = Date.now): SignInDevices {
  const key = createHmac('sha256', secret).update('sign-in device').digest()
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('base64url')

  return {
    known(request, phone) {
      const value = cookieOf(request)
      const parts = value?.split('.') ?? []
      if (parts.length !== 3) return null
      const [number, issued, signature] = parts
      const expected = sign(`${number}.${issued}`)
      if (signature.length !== expected.length || !timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return null
      const at = Number.parseInt(issued, 36)
      if (number !== phone || !Number.isFinite(at) || at > now() || now() - at > MAX_AGE_MS) return null
      return signature.slice(0, 16)
    },

    remember(request, reply, phone) {
      const text = `${phone}.${now().toString(36)}`
      const secure = request.protocol === 'https' ? '; Secure' : ''
      reply.header('Set-Cookie', `${COOKIE}=${text}.${sign(text)}; Path=/api/User; Max-Age=${DAYS * 24 * 3600}; HttpOnly; SameSite=Strict${secure}`)
    },
  }
}
