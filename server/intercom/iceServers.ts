// The ICE servers each end of a door-camera call is handed. A TURN password lets whoever holds it relay
// through the server, so credentials go only to the door station and to the door-camera page of the phone that
// answered, never to a page of a call still ringing: that one gets the servers that need none (STUN). With
// TURN_SECRET the credential is made for the call (the TURN REST scheme that coturn's use-auth-secret takes)
// and ends with the ring time and the longest talk.
import { createHmac } from 'node:crypto'
import type { IceServer, Settings } from '../settings.ts'

/** How long a talk may last on a call's TURN credential after its ring time. */
export const TALK_SECONDS = 30 * 60

/** The servers of ICE_SERVERS that need no credential. */
export function publicIceServers(settings: Settings): IceServer[] {
  return settings.iceServers.filter((server) => server.username === undefined && server.credential === undefined)
}

/** Every server, with the call's own TURN credential; `rangAt` is when the visitor rang (ms since the epoch). */
export function callIceServers(settings: Settings, groupId: string, rangAt: number): IceServer[] {
  if (settings.turn === null) return settings.iceServers
  const expiry = Math.floor(rangAt / 1000) + settings.ringSeconds + TALK_SECONDS
  const username = `${expiry}:${groupId}`
  const credential = createHmac('sha1', settings.turn.secret).update(username).digest('base64')
  return [...settings.iceServers, { urls: settings.turn.urls, username, credential }]
}
