// The door-camera signalling at /ws/video: the door station and the resident's door-camera page find each
// other here and exchange the offer, the answer and the ICE candidates of one peer connection per call;
// the media then flows directly between the two browsers.
//
// Every socket starts with a "join" (JSON text frames):
//   {"kind":"join","role":"resident","vurl":…,"token":…,"session":…,"talk":true|false}   the door-camera page:
//       the call's stream address and stream token, both as the resident's "HasVisit" carried them, and the
//       session token of the app around it (a live session of the call's unit; once the call is answered,
//       the session of the phone that answered: an old ring's token alone lets nobody in; a call answered on
//       its call link: the stream token made anew at that answer, which only the link's page was given)
//   {"kind":"join","role":"station","groupId":…,"token":…}                   the console's door station: the
//       station token that the console's ring answered
// and gets {"kind":"joined","iceServers":[…]}, or {"kind":"ended","message":"视频已结束"} and the close. The
// station and the answering phone's page get the servers with their credentials (iceServers.ts); a page that
// joined before the answer gets the servers without, and the rest as {"kind":"ice","iceServers":[…]} once
// its phone answers.
// Once the call is answered and both are there, the station is told {"kind":"viewer","talk":…} and offers;
// "offer" and "candidate" go from the station to the page, "answer" and "candidate" back. When the call
// ends, both get "ended" and are closed; the page leaving tells the station "viewer-left"; the station
// leaving is the door station going offline.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../settings.ts'
import type { SessionStore } from '../accounts/sessions.ts'
import { frameOf, type HubSocket, type IntercomHub } from './hub.ts'
import { MAX_CANDIDATES, usableCandidate, usableSdp } from './iceCandidates.ts'
import { callIceServers, publicIceServers } from './iceServers.ts'

export const CLOSE_ENDED = 4003
const JOIN_MS = 10000
const MAX_SDP = 32 * 1024
const MAX_CANDIDATE = 1024
export const ENDED_TEXT = '视频已结束'

type Role = 'resident' | 'station'
type Frame = Record<string, unknown>

interface Peer {
  socket: HubSocket
  role: Role | null
  groupId: string
  talk: boolean
  /** the resident page's session; null for the station */
  sessionId: number | null
  /** candidates passed on from this end */
  candidates: number
  joinTimer: ReturnType<typeof setTimeout> | null
}

interface Room {
  groupId: string
  stationToken: string
  station: Peer | null
  resident: Peer | null
}

/** Compares two tokens in constant time. */
function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export class VideoSignalling {
  private readonly rooms = new Map<string, Room>()
  private readonly unwatch: () => void

  constructor(
    private readonly hub: IntercomHub,
    private readonly settings: Settings,
    private readonly sessions: SessionStore,
  ) {
    this.unwatch = hub.watch((groupId, state) => {
      if (state === 'accepted') this.answered(groupId)
      else this.end(groupId)
    })
  }

  stop(): void {
    this.unwatch()
    for (const groupId of [...this.rooms.keys()]) this.end(groupId)
  }

  /** The token with which the console's door station joins a live call; null for a call that is over. */
  stationToken(groupId: string): string | null {
    if (!this.hub.liveStream(groupId)) return null
    return this.room(groupId).stationToken
  }

  connect(socket: HubSocket): Peer {
    const peer: Peer = { socket, role: null, groupId: '', talk: false, sessionId: null, candidates: 0, joinTimer: null }
    peer.joinTimer = setTimeout(() => this.refuse(peer), JOIN_MS)
    peer.joinTimer.unref?.()
    return peer
  }

  receive(peer: Peer, raw: string): void {
    const frame = frameOf(raw)
    if (frame === null) return
    if (peer.role === null) {
      if (frame.kind === 'join') this.join(peer, frame)
      return
    }
    const room = this.rooms.get(peer.groupId)
    if (!room || room[peer.role] !== peer) return
    const other = peer.role === 'station' ? room.resident : room.station
    if (!other) return
    const relayed = this.relayed(peer, frame)
    if (relayed) this.send(other, relayed)
  }

  disconnect(peer: Peer): void {
    if (peer.joinTimer) clearTimeout(peer.joinTimer)
    peer.joinTimer = null
    const room = peer.role ? this.rooms.get(peer.groupId) : undefined
    if (!room || !peer.role || room[peer.role] !== peer) return
    room[peer.role] = null
    if (peer.role === 'resident') {
      if (room.station) this.send(room.station, { kind: 'viewer-left' })
    } else {
      // the door station's page went away: the station is offline for this call
      this.hub.stationOffline(room.groupId)
    }
  }

  private room(groupId: string): Room {
    let room = this.rooms.get(groupId)
    if (!room) {
      room = { groupId, stationToken: randomBytes(16).toString('hex'), station: null, resident: null }
      this.rooms.set(groupId, room)
    }
    return room
  }

  private join(peer: Peer, frame: Frame): void {
    let groupId: string | null = null
    if (frame.role === 'resident' && typeof frame.vurl === 'string') {
      const call = this.hub.streamCall(frame.vurl)
      const session = typeof frame.session === 'string' ? this.sessions.find(frame.session) : null
      if (call?.answeredByLink && sameToken(frame.token, call.ysToken)) {
        // the call link's page: its stream token was made at the link's answer and handed to it alone
        groupId = call.groupId
        peer.sessionId = call.answererSession
      } else if (call && sameToken(frame.token, call.ysToken) && session?.unitId === call.unitId
        && (call.answererSession === null || call.answererSession === session.id)) {
        groupId = call.groupId
        peer.sessionId = session.id
      }
    } else if (frame.role === 'station' && typeof frame.groupId === 'string') {
      const room = this.hub.liveStream(frame.groupId) ? this.rooms.get(frame.groupId) : undefined
      if (room && sameToken(frame.token, room.stationToken)) groupId = room.groupId
    }
    if (groupId === null) return this.refuse(peer)
    if (peer.joinTimer) clearTimeout(peer.joinTimer)
    peer.joinTimer = null
    const role: Role = frame.role === 'station' ? 'station' : 'resident'
    peer.role = role
    peer.groupId = groupId
    peer.talk = role === 'resident' && frame.talk === true
    const room = this.room(groupId)
    // a page opened again (a reload) takes the place of the one before
    const before = room[role]
    room[role] = peer
    if (before) this.close(before)
    const call = this.hub.liveStream(groupId)
    const trusted = role === 'station' || call?.answererSession === peer.sessionId
    this.send(peer, { kind: 'joined', iceServers: trusted && call ? callIceServers(this.settings, groupId, call.at) : publicIceServers(this.settings) })
    if (role === 'resident' && before && room.station) this.send(room.station, { kind: 'viewer-left' })
    this.offerWhenReady(groupId)
  }

  /** The call was answered: a page of another session than the answering phone's goes, its own gets the TURN credential. */
  private answered(groupId: string): void {
    const room = this.rooms.get(groupId)
    const call = this.hub.liveStream(groupId)
    if (room?.resident && call) {
      if (room.resident.sessionId === call.answererSession) {
        this.send(room.resident, { kind: 'ice', iceServers: callIceServers(this.settings, groupId, call.at) })
      } else {
        this.close(room.resident)
        room.resident = null
      }
    }
    this.offerWhenReady(groupId)
  }

  /** Both ends are there and the call is answered: the station offers. */
  private offerWhenReady(groupId: string): void {
    const room = this.rooms.get(groupId)
    if (!room?.station || !room.resident || !this.hub.liveStream(groupId)?.answered) return
    this.send(room.station, { kind: 'viewer', talk: room.resident.talk })
  }

  private relayed(peer: Peer, frame: Frame): Frame | null {
    const kind = frame.kind
    const description = peer.role === 'station' ? 'offer' : 'answer'
    if (kind === description) {
      if (typeof frame.sdp !== 'string' || frame.sdp.length > MAX_SDP) return null
      return { kind, sdp: usableSdp(frame.sdp, this.settings.iceLoopbackOnly) }
    }
    if (kind === 'candidate') {
      const c = frame.candidate
      if (typeof c !== 'object' || c === null) return null
      const { candidate, sdpMid, sdpMLineIndex } = c as Record<string, unknown>
      if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE) return null
      if (sdpMid !== null && sdpMid !== undefined && (typeof sdpMid !== 'string' || sdpMid.length > 32)) return null
      if (sdpMLineIndex !== null && sdpMLineIndex !== undefined && !(Number.isInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0 && (sdpMLineIndex as number) < 16)) return null
      // an empty candidate is the end of the candidates
      if (candidate !== '' && !usableCandidate(candidate, this.settings.iceLoopbackOnly)) return null
      if (++peer.candidates > MAX_CANDIDATES) return null
      return { kind, candidate: { candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null } }
    }
    return null
  }

  /** The call is over: both ends are told and closed. */
  private end(groupId: string): void {
    const room = this.rooms.get(groupId)
    if (!room) return
    this.rooms.delete(groupId)
    for (const peer of [room.station, room.resident]) if (peer) this.close(peer)
  }

  private refuse(peer: Peer): void {
    peer.joinTimer = null
    this.close(peer)
  }

  private close(peer: Peer): void {
    this.send(peer, { kind: 'ended', message: ENDED_TEXT })
    try {
      peer.socket.close(CLOSE_ENDED, 'ended')
    } catch {
      /* already closed */
    }
  }

  private send(peer: Peer, frame: Frame): void {
    if (peer.socket.readyState !== 1) return
    try {
      peer.socket.send(JSON.stringify(frame))
    } catch {
      /* the close event follows */
    }
  }
}
