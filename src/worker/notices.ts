/**
 * What the worker shows for a push from the service: a ring, the end of a call, a missed call, a visitor let
 * in by one of the resident's passes. Plain
 * functions over the push's JSON, so the rules are tested without a worker.
 */
import { routePath, routeUrl } from '../common/routes'

export interface RingPush {
  kind: 'ring'
  groupId: string
  doorName: string
  visitorName: string
  /** ms since the epoch: the call has timed out after this */
  expiresAt: number
}

export interface EndPush {
  kind: 'end'
  groupId: string
  state: string
  doorName: string
  /** ms since the epoch when the visitor rang */
  at: number
}

/** A visitor pass the resident made was used at a door. */
export interface PassPush {
  kind: 'pass'
  passId: string
  doorName: string
  /** ms since the epoch */
  at: number
}

export type ServicePush = RingPush | EndPush | PassPush

export interface Notice {
  title: string
  options: NotificationOptions & { vibrate?: number[]; requireInteraction?: boolean; data: NoticeData }
}

export type NoticeData = { kind: 'ring'; groupId: string } | { kind: 'missed'; groupId: string } | { kind: 'pass'; passId: string }

/** end states of a call that nobody answered */
const MISSED_STATES = ['timeout', 'cancelled']

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function time(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** The push's record; null for anything that is not one of ours. */
export function parsePush(data: string | null | undefined): ServicePush | null {
  if (!data) return null
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  if (r.kind === 'pass') {
    const passId = text(r.passId)
    return passId ? { kind: 'pass', passId, doorName: text(r.doorName), at: time(r.at) } : null
  }
  const groupId = text(r.groupId)
  if (!groupId) return null
  if (r.kind === 'ring') {
    return { kind: 'ring', groupId, doorName: text(r.doorName), visitorName: text(r.visitorName), expiresAt: time(r.expiresAt) }
  }
  if (r.kind === 'end') return { kind: 'end', groupId, state: text(r.state), doorName: text(r.doorName), at: time(r.at) }
  return null
}

export function isMissed(state: string): boolean {
  return MISSED_STATES.includes(state)
}

/** "HH:mm" of a moment, in the phone's own time zone. */
export function clockTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

export function ringNotice(p: RingPush): Notice {
  const body = [p.doorName, p.visitorName].filter(Boolean).join(' · ')
  return {
    title: '有访客来访！',
    options: {
      body,
      tag: p.groupId,
      requireInteraction: true,
      vibrate: [400, 200, 400, 200, 400],
      data: { kind: 'ring', groupId: p.groupId },
    },
  }
}

export function missedNotice(p: { groupId: string; doorName: string; at: number }): Notice {
  const body = [p.doorName, p.at ? clockTime(p.at) : ''].filter(Boolean).join(' ')
  return { title: '未接来访', options: { body, tag: 'missed-' + p.groupId, data: { kind: 'missed', groupId: p.groupId } } }
}

export function passNotice(p: PassPush): Notice {
  return {
    title: `访客已通过${p.doorName || '门禁'}`,
    options: { body: p.at ? clockTime(p.at) : '', tag: `pass-${p.passId}-${p.at}`, data: { kind: 'pass', passId: p.passId } },
  }
}

/** Whether a window's address shows the incoming-call screen of this call. */
export function showsCall(url: string, groupId: string): boolean {
  let address = url
  try {
    address = decodeURIComponent(url)
  } catch {
    /* keep it as it is */
  }
  return address.includes(routePath('callPopup')) && address.includes(groupId)
}

/** The screens a tap on a notice opens: the call record, and "我的通行证" for a pass's use. */
export const VISIT_RECORD_PATH = '/#/' + routePath('visitRecord')
export const VISITOR_PASSES_PATH = '/#/' + routePath('visitorPasses')

/** The address a tapped ring opens when no window of the app is open: the home tab, naming the call it rang for. */
export function ringTappedAddress(groupId: string): string {
  return '/#' + routeUrl('index', { ringTapped: groupId })
}
