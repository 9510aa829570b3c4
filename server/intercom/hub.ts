// The intercom hub: the residents' sockets and the visitor calls.
//
// A socket signs in with {"TodoFlag":"Token","Token":…,"UserFlag":"Owner"}; an unknown token closes it. A
// signed-in socket belongs to the unit its session carries: a visitor's ring ("HasVisit") goes to every
// signed-in socket of the unit, and a socket may act only on calls of that unit. The session is looked up
// again before every ring and every action, so a token that was ended or replaced (sign-out, unit change)
// stops receiving at once. The hub keeps its signed-in sockets by unit, so a ring looks up only the sessions
// of the rung unit's sockets, however many phones of other flats are connected.
//
// A call rings until a resident answers, every ringing resident declined, the visitor cancels, or the ring
// time (RING_SECONDS) is over ("TimeOut"). A resident who signs in while a call of his unit still rings gets
// the ring too, so a ring sent while his socket was reconnecting is not lost.
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../context.ts'
import type { Session } from '../accounts/sessions.ts'
import { intercom, type CallRow, type CallState } from '../db/intercom.ts'
import { STATION_FILES } from './stationFiles.ts'
import { visitRecords } from '../db/visitRecords.ts'
import { pushOf, type PushedCall } from './push.ts'

/** The socket as the hub needs it (a ws WebSocket). */
export interface HubSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface Client {
  id: number
  socket: HubSocket
  /** http(s)://host of the socket's request: full addresses of stored files are built with it */
  origin: string
  token: string
  session: Session | null
  lastSeen: number
  /** closes the socket unless it signed in first */
  signInTimer?: ReturnType<typeof setTimeout>
  /** a resident on his call link (no socket): what the hub would send him goes nowhere */
  viaLink?: true
}

interface LiveCall {
  groupId: string
  callId: number
  unitId: number
  doorId: number
  visitorName: string
  ysToken: string
  /** the door camera's stream address (videoUrl): the door-camera page is authorised by it with ysToken */
  videoUrl: string
  /** the visitor's picture: the ring's snapshot, or the station's stored picture */
  picture: string
  /** the sockets that were rung and have not answered or declined */
  ringing: Set<Client>
  /** residents who declined: a new socket of theirs is not rung again */
  declined: Set<number>
  answeredBy: Client | null
  timer: ReturnType<typeof setTimeout> | null
  /** ms since the epoch when the visitor rang */
  at: number
}

function pushed(call: LiveCall): PushedCall {
  return { groupId: call.groupId, unitId: call.unitId, doorId: call.doorId, visitorName: call.visitorName, at: call.at }
}

export const CLOSE_REFUSED = 4001
/** the close code of a socket the app closed on purpose */
export const CLOSE_NORMAL = 1000
/** a socket that sent nothing (no heartbeat) for this long is dropped */
export const SILENCE_MS = 20000
/** a socket that has not signed in this long after opening is closed, heartbeats or not */
export const SIGN_IN_MS = 10000
const MAX_FRAME = 4096
const MAX_TEXT = 500

/** what a resident's other phones say when he declined or answered the call on one of them */
/** what the resident's other phones say when one of his phones ends the ring by declining or answering it */
const DECLINED_ELSEWHERE = '已在其他设备挂断'
const ANSWERED_ELSEWHERE = '已在其他设备接听'

export const STATE_NAMES: Record<CallState, string> = {
  ringing: '呼叫中',
  accepted: '通话中',
  declined: '住户已挂断',
  cancelled: '访客已取消',
  timeout: '无人接听',
  ended: '住户已结束通话',
  hungup: '访客已结束通话',
  offline: '住户离线',
  interrupted: '服务已重启，通话中断',
}

type Frame = Record<string, unknown>

/** A socket frame as a JSON object; anything else (not JSON, an array, a bare value) is null. */
export function frameOf(raw: string): Frame | null {
  try {
    const parsed: unknown = JSON.parse(raw)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Frame) : null
  } catch {
    return null
  }
}

/** A live call as the door-camera signalling sees it. */
export interface StreamCall {
  groupId: string
  unitId: number
  ysToken: string
  videoUrl: string
  answered: boolean
  /** the session of the phone that answered: the door-camera page must belong to it; null while ringing */
  answererSession: number | null
  /** answered on a call link: the page has no session, its stream token was made anew for the link alone */
  answeredByLink: boolean
  /** ms since the epoch when the visitor rang */
  at: number
}

/** Told when a live call is answered ('accepted') and when it ends (its final state). */
export type CallWatcher = (groupId: string, state: CallState) => void

/** A ring as it starts, for the hooks. */
export interface RingStart {
  groupId: string
  callId: number
  unitId: number
  doorId: number
  visitorName: string
  at: number
}

/**
 * What decides whom a ring reaches (the household's ring plan, quiet hours; see reach/). Without hooks
 * every phone of the unit is rung at once.
 */
export interface RingHooks {
  /** a call starts; told before any phone is rung */
  started(call: RingStart): void
  /** whether this resident's phones may be rung for the call now */
  mayRing(groupId: string, customerId: number): boolean
  /** a ring went out on a resident's socket */
  rang(groupId: string, customerId: number): void
  /** the answer that comes now came by this way rather than the app's own ring ('notification') */
  answering?(groupId: string, how: string): void
}

/** A visitor's ring as a door station or the console places it. */
export interface NewRing {
  unitId: number
  doorId: number
  stationId: number | null
  visitorName: string
  snapshotPath?: string | null
}

/** The ways of answering an AcceptVisit may name (AnswerFrom, a field of this service; absent: the app). */
const ANSWER_FROM = ['notification']

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export class IntercomHub {
  private readonly clients = new Set<Client>()
  /** the signed-in sockets of each unit, and the unit each is filed under */
  private readonly byUnit = new Map<number, Set<Client>>()
  private readonly unitOf = new Map<Client, number>()
  private readonly calls = new Map<string, LiveCall>()
  private nextId = 1
  private sweeper: ReturnType<typeof setInterval> | null = null
  private readonly watchers = new Set<CallWatcher>()
  private hooks: RingHooks | null = null
  private ringInOneCommit: ((ring: NewRing) => CallRow) | null = null

  constructor(private readonly ctx: ServiceContext) {
    intercom(ctx.db).interruptLiveCalls()
  }

  private get q() {
    return intercom(this.ctx.db)
  }

  start(): void {
    if (this.sweeper) return
    this.sweeper = setInterval(() => this.dropSilent(), SILENCE_MS / 4)
    this.sweeper.unref?.()
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
    for (const call of this.calls.values()) if (call.timer) clearTimeout(call.timer)
    this.calls.clear()
    for (const client of this.clients) {
      clearTimeout(client.signInTimer)
      client.socket.close(1001, 'service stopping')
    }
    this.clients.clear()
    this.byUnit.clear()
    this.unitOf.clear()
  }

  // ---- sockets ----

  connect(socket: HubSocket, origin: string): Client {
    const client: Client = { id: this.nextId++, socket, origin, token: '', session: null, lastSeen: Date.now() }
    client.signInTimer = setTimeout(() => {
      if (!client.session) client.socket.close(CLOSE_REFUSED, 'no sign-in')
    }, SIGN_IN_MS)
    client.signInTimer.unref?.()
    this.clients.add(client)
    return client
  }

  /**
   * A socket went. The app closes its socket with 1000 when the resident ends a conversation (the
   * countdown after "开门" sends no StopVisit first), so a clean close of the answering socket ends the
   * call as the resident's; any other close (lost network, a dropped silent socket) is "offline".
   */
  disconnect(client: Client, code?: number): void {
    clearTimeout(client.signInTimer)
    if (!this.clients.delete(client)) return
    this.file(client, null)
    for (const call of [...this.calls.values()]) {
      call.ringing.delete(client)
      if (call.answeredBy === client) this.finish(call, code === CLOSE_NORMAL ? 'ended' : 'offline')
      else if (!call.answeredBy && call.ringing.size === 0 && call.declined.size > 0) this.finish(call, 'declined')
    }
  }

  receive(client: Client, raw: string): void {
    client.lastSeen = Date.now()
    if (raw.length > MAX_FRAME) return
    const frame = frameOf(raw)
    if (frame === null) return // not a JSON object: dropped
    const flag = text(frame.TodoFlag)
    if (flag === 'Token') return this.signIn(client, text(frame.Token))
    if (flag === 'Heartbeat') return
    const session = this.currentSession(client)
    if (!session) return
    const call = this.calls.get(text(frame.GroupId))
    // a resident acts only on live calls of his own unit
    if (!call || call.unitId !== session.unitId) return
    switch (flag) {
      case 'AcceptVisit': {
        const from = text(frame.AnswerFrom)
        if (!call.answeredBy && ANSWER_FROM.includes(from)) this.hooks?.answering?.(call.groupId, from)
        return this.accept(call, client, session)
      }
      case 'NotAcceptVisit':
        return this.decline(call, client, session)
      case 'SendMessage':
        return this.residentMessage(call, client, frame)
      case 'CanOpenDoor':
        if (call.answeredBy === client) this.q.markCanOpenDoor(call.groupId)
        return
      case 'StopVisit':
        if (call.answeredBy === client) this.finish(call, 'ended')
        return
    }
  }

  private signIn(client: Client, token: string): void {
    const session = token === '' ? null : this.ctx.sessions.find(token)
    if (!session) {
      client.session = null
      this.file(client, null)
      client.socket.close(CLOSE_REFUSED, 'token refused')
      return
    }
    client.token = token
    client.session = session
    this.file(client, session.unitId)
    // a ring that started while this resident was not connected still reaches him
    for (const call of this.calls.values()) {
      if (call.unitId === session.unitId && !call.answeredBy && !call.declined.has(session.customerId)) this.ring(call, client)
    }
  }

  /** The client's session as it is now; an ended or replaced token closes the socket. */
  private currentSession(client: Client): Session | null {
    if (!client.session) return null
    const session = this.ctx.sessions.find(client.token)
    if (!session) {
      client.session = null
      this.file(client, null)
      client.socket.close(CLOSE_REFUSED, 'token refused')
      return null
    }
    client.session = session
    this.file(client, session.unitId)
    return session
  }

  /** Files a socket under the unit of its session (null: under none). */
  private file(client: Client, unitId: number | null): void {
    const before = this.unitOf.get(client)
    if (before === unitId) return
    if (before !== undefined) {
      const sockets = this.byUnit.get(before)
      sockets?.delete(client)
      if (sockets?.size === 0) this.byUnit.delete(before)
      this.unitOf.delete(client)
    }
    if (unitId === null) return
    let sockets = this.byUnit.get(unitId)
    if (!sockets) this.byUnit.set(unitId, (sockets = new Set()))
    sockets.add(client)
    this.unitOf.set(client, unitId)
  }

  /** The signed-in sockets of a unit, each with its session as it is now. */
  private socketsOfUnit(unitId: number): Client[] {
    // a copy: checking a session may refile or drop its socket
    return [...(this.byUnit.get(unitId) ?? [])].filter((client) => this.currentSession(client)?.unitId === unitId)
  }

  private send(client: Client, frame: Frame): void {
    if (client.socket.readyState !== 1) return
    try {
      client.socket.send(JSON.stringify(frame))
    } catch {
      /* the close event follows */
    }
  }

  private dropSilent(): void {
    const limit = Date.now() - SILENCE_MS
    for (const client of this.clients) if (client.lastSeen < limit) client.socket.close(1001, 'silent')
  }

  /** The residents with a signed-in socket at the unit now. */
  onlineCustomers(unitId: number): Set<number> {
    const found = new Set<number>()
    for (const client of this.byUnit.get(unitId) ?? []) if (client.session) found.add(client.session.customerId)
    return found
  }

  /**
   * Sends a frame to one resident's signed-in sockets of a unit, not to the unit's other residents; the
   * frame is made per socket, with the origin its stored paths are addressed from. Answers how many sockets
   * it went to (0: none of his phones has the app open).
   */
  tellResident(unitId: number, customerId: number, frameFor: (origin: string) => Frame): number {
    let sent = 0
    for (const client of this.socketsOfUnit(unitId)) {
      if (client.session?.customerId !== customerId || client.socket.readyState !== 1) continue
      this.send(client, frameFor(client.origin))
      sent++
    }
    return sent
  }

  /** Signed-in sockets per unit (the console shows who can be rung). */
  onlineByUnit(): Map<number, number> {
    return new Map([...this.byUnit].map(([unitId, sockets]) => [unitId, sockets.size]))
  }

  // ---- calls ----

  /**
   * A visitor rings a unit from a door. Answers the call as stored. The ring's writes (the call, the
   * delivery record, the outbox) are one transaction: a burst of rings commits once a ring, not once a row.
   */
  placeCall(input: NewRing): CallRow {
    this.ringInOneCommit ??= this.ctx.db.transaction((ring: NewRing) => this.startCall(ring))
    return this.ringInOneCommit(input)
  }

  private startCall(input: NewRing): CallRow {
    const groupId = randomBytes(12).toString('hex')
    const picture = input.snapshotPath ?? STATION_FILES.visitorPicture
    this.q.addCall({ groupId, ...input, visitorPicture: picture })
    const row = this.q.call(groupId) as CallRow
    const call: LiveCall = {
      groupId,
      callId: row.id,
      unitId: input.unitId,
      doorId: input.doorId,
      visitorName: input.visitorName,
      ysToken: randomBytes(16).toString('hex'),
      videoUrl: `sim://door-${input.doorId}/live?call=${groupId}`,
      picture,
      ringing: new Set(),
      declined: new Set(),
      answeredBy: null,
      timer: null,
      at: Date.now(),
    }
    this.calls.set(groupId, call)
    call.timer = setTimeout(() => this.finish(call, 'timeout'), this.ctx.settings.ringSeconds * 1000)
    call.timer.unref?.()
    this.hooks?.started({ groupId, callId: row.id, unitId: call.unitId, doorId: call.doorId, visitorName: call.visitorName, at: call.at })
    for (const client of this.socketsOfUnit(call.unitId)) this.ring(call, client)
    // phones whose socket is asleep or gone hear it by push
    pushOf(this.ctx).ring(pushed(call), (customerId) => this.mayRing(call, customerId))
    return row
  }

  /** Decides whom rings reach from now on (one set of hooks per hub). */
  setRingHooks(hooks: RingHooks): void {
    this.hooks = hooks
  }

  /** Rings these residents' phones too (socket and push), as the ring plan reaches them. */
  ringMore(groupId: string, customerIds: readonly number[]): void {
    const call = this.calls.get(groupId)
    if (!call || call.answeredBy) return
    const wanted = new Set(customerIds.filter((id) => !call.declined.has(id)))
    if (wanted.size === 0) return
    for (const client of this.socketsOfUnit(call.unitId)) {
      if (!call.ringing.has(client) && wanted.has(client.session?.customerId ?? 0)) this.ring(call, client)
    }
    pushOf(this.ctx).ring(pushed(call), (customerId) => wanted.has(customerId))
  }

  private mayRing(call: LiveCall, customerId: number): boolean {
    return this.hooks?.mayRing(call.groupId, customerId) ?? true
  }

  private ring(call: LiveCall, client: Client): void {
    const customerId = client.session?.customerId
    if (customerId === undefined || !this.mayRing(call, customerId)) return
    call.ringing.add(client)
    if (client.socket.readyState === 1) this.hooks?.rang(call.groupId, customerId)
    this.send(client, {
      type: 1,
      todo: 'HasVisit',
      message: '有访客来访',
      groupId: call.groupId,
      videoUrl: call.videoUrl,
      ysToken: call.ysToken,
      userId: String(call.unitId),
      doorId: String(call.doorId),
      userName: call.visitorName,
      userHeadImg: client.origin + call.picture,
    })
  }

  private accept(call: LiveCall, client: Client, session: Session): void {
    if (call.answeredBy) return
    call.answeredBy = client
    call.ringing.delete(client)
    if (call.timer) clearTimeout(call.timer)
    call.timer = null
    this.q.accept(call.groupId, session.customerId)
    visitRecords(this.ctx.db).markAnswered(call.groupId)
    pushOf(this.ctx).end(pushed(call), 'accepted')
    this.tell(call.groupId, 'accepted')
    // the other phones of the unit stop ringing: the resident's own ones and those of the other residents
    for (const other of call.ringing) {
      const message = other.session?.customerId === session.customerId ? ANSWERED_ELSEWHERE : '其他住户已接听'
      this.send(other, { type: 1, todo: 'CancelVisit', message, groupId: call.groupId })
    }
    call.ringing.clear()
  }

  /** A resident's decline ends the call on all his phones; the other residents' phones go on ringing. */
  private decline(call: LiveCall, client: Client, session: Session): void {
    if (call.answeredBy) return
    call.declined.add(session.customerId)
    call.ringing.delete(client)
    for (const other of [...call.ringing]) {
      if (other.session?.customerId !== session.customerId) continue
      call.ringing.delete(other)
      this.send(other, { type: 1, todo: 'CancelVisit', message: DECLINED_ELSEWHERE, groupId: call.groupId })
    }
    if (call.ringing.size === 0) this.finish(call, 'declined')
  }

  private residentMessage(call: LiveCall, client: Client, frame: Frame): void {
    if (call.answeredBy !== client) return
    const kind = text(frame.MessageType)
    const message = text(frame.Message).trim()
    if ((kind !== 'Word' && kind !== 'Voice') || message === '' || [...message].length > MAX_TEXT) return
    if (kind === 'Voice' && !/^https?:\/\//.test(message)) return
    this.q.addMessage(call.callId, 1, kind, message)
  }

  /** The visitor's side: a text or the door station's voice clip to the resident who answered. */
  visitorMessage(groupId: string, kind: 'Word' | 'Voice', message: string): boolean {
    const call = this.calls.get(groupId)
    if (!call?.answeredBy) return false
    const content = kind === 'Voice' ? STATION_FILES.visitorVoice : message
    this.q.addMessage(call.callId, 0, kind, content)
    const client = call.answeredBy
    this.send(client, {
      type: 1,
      todo: 'HasMessage',
      messageType: kind,
      message: kind === 'Voice' ? client.origin + content : content,
      userHeadImg: client.origin + call.picture,
    })
    return true
  }

  /** The visitor hangs up: a ringing call is cancelled, a conversation is stopped. */
  visitorHangUp(groupId: string): boolean {
    const call = this.calls.get(groupId)
    if (!call) return false
    this.finish(call, call.answeredBy ? 'hungup' : 'cancelled')
    return true
  }

  /** The door station went offline. */
  stationOffline(groupId: string): boolean {
    const call = this.calls.get(groupId)
    if (!call) return false
    this.finish(call, call.answeredBy ? 'hungup' : 'cancelled', { todo: 'OtherUserOffLine', message: '门口机已离线' })
    return true
  }

  // ---- the call link: a resident without the app, answering from the SMS ----

  /** Where a call stands for a resident's call link: null once it is over. */
  linkState(groupId: string, customerId: number): 'ringing' | 'mine' | 'other' | null {
    const call = this.calls.get(groupId)
    if (!call) return null
    if (!call.answeredBy) return 'ringing'
    return call.answeredBy.viaLink && call.answeredBy.session?.customerId === customerId ? 'mine' : 'other'
  }

  /** The resident answers on his call link: the unit's answer, as from the app. Answers the stream. */
  answerByLink(groupId: string, customerId: number): StreamCall | null {
    const call = this.calls.get(groupId)
    if (!call || call.answeredBy) return null
    const session: Session = { id: 0, customerId, unitId: call.unitId, token: '' }
    const client: Client = { id: this.nextId++, socket: { readyState: 3, send: () => undefined, close: () => undefined }, origin: '', token: '', session, lastSeen: Date.now(), viaLink: true }
    // the rung phones' frames carried the stream token; the link's page gets one of its own, which they lack
    call.ysToken = randomBytes(16).toString('hex')
    this.accept(call, client, session)
    return this.streamView(call)
  }

  /** "挂断" on the link: the conversation it answered ends; a ringing call is declined for him. */
  hangUpByLink(groupId: string, customerId: number): boolean {
    const call = this.calls.get(groupId)
    if (!call) return false
    const state = this.linkState(groupId, customerId)
    if (state === 'mine') this.finish(call, 'ended')
    else if (state === 'ringing') {
      call.declined.add(customerId)
      for (const other of [...call.ringing]) if (other.session?.customerId === customerId) call.ringing.delete(other)
      if (call.ringing.size === 0) this.finish(call, 'declined')
    } else return false
    return true
  }

  /** SetDoorGuestAll: the resident who answered the unit's call lets the visitor in. */
  admit(unitId: number, customerId: number): boolean {
    for (const call of this.calls.values()) {
      if (call.unitId === unitId && call.answeredBy?.session?.customerId === customerId) {
        this.q.admit(call.groupId)
        return true
      }
    }
    return false
  }

  private finish(call: LiveCall, state: CallState, notice?: { todo: string; message: string }): void {
    if (!this.calls.delete(call.groupId)) return
    if (call.timer) clearTimeout(call.timer)
    this.q.end(call.groupId, state)
    // an answered call's notifications were closed when it was answered
    if (!call.answeredBy) pushOf(this.ctx).end(pushed(call), state)
    this.tell(call.groupId, state)
    const frames: Partial<Record<CallState, { todo: string; message: string }>> = {
      timeout: { todo: 'TimeOut', message: '访客呼叫已超时' },
      cancelled: { todo: 'CancelVisit', message: '访客已取消呼叫' },
      hungup: { todo: 'StopVisit', message: '访客已结束通话' },
    }
    const frame = notice ?? frames[state]
    if (!frame) return
    const targets = call.answeredBy ? [call.answeredBy] : [...call.ringing]
    for (const client of targets) this.send(client, { type: 1, ...frame, groupId: call.groupId })
  }

  // ---- the door-camera signalling ----

  /** The live call of a stream address, or null. */
  streamCall(videoUrl: string): StreamCall | null {
    for (const call of this.calls.values()) {
      if (call.videoUrl === videoUrl) return this.streamView(call)
    }
    return null
  }

  /** The live call of a groupId, or null. */
  liveStream(groupId: string): StreamCall | null {
    const call = this.calls.get(groupId)
    return call ? this.streamView(call) : null
  }

  private streamView(call: LiveCall): StreamCall {
    return { groupId: call.groupId, unitId: call.unitId, ysToken: call.ysToken, videoUrl: call.videoUrl, answered: call.answeredBy !== null, answererSession: call.answeredBy?.session?.id ?? null, answeredByLink: call.answeredBy?.viaLink === true, at: call.at }
  }

  /** Follows the calls' answers and ends; answers the function that stops following. */
  watch(watcher: CallWatcher): () => void {
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  private tell(groupId: string, state: CallState): void {
    for (const watcher of this.watchers) watcher(groupId, state)
  }
}
