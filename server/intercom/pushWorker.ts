// One push's request, built in a worker thread of the push sender: the payload encrypted for the
// subscription's keys (ECDH and AES-GCM, aes128gcm) and the VAPID-signed authorization. Pure work with no
// state, so that a burst of rings never waits behind the encryption on the service's event loop.
import { generateRequestDetails } from 'web-push'

export interface PushJob {
  endpoint: string
  p256dh: string
  auth: string
  /** the payload, JSON text */
  body: string
  vapid: { subject: string; publicKey: string; privateKey: string }
  TTL: number
  urgency: 'high' | 'normal'
  topic: string
}

export interface PushRequest {
  endpoint: string
  headers: Record<string, string>
  body: Uint8Array
}

export default function buildPushRequest(job: PushJob): PushRequest {
  const request = generateRequestDetails(
    { endpoint: job.endpoint, keys: { p256dh: job.p256dh, auth: job.auth } },
    job.body,
    { vapidDetails: job.vapid, contentEncoding: 'aes128gcm', TTL: job.TTL, urgency: job.urgency, topic: job.topic },
  )
  const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]))
  return { endpoint: request.endpoint, headers, body: new Uint8Array(request.body as Buffer) }
}
