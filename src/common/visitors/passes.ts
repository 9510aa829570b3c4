/**
 * The visitor passes as the service tells them: the passes an authorisation made (with the link for the
 * visitor), and the resident's list and a pass's detail. Replies of loose shape are read field by field;
 * a row that is not a pass is dropped.
 */
import { rowsOf } from '../http'
import { recordOf, textOf } from '../base/reply'

/** A pass just made: the visitor's number and the link that carries it. */
export interface MadePass {
  PassId: string
  Phone: string
  Link: string
}

export type PassState = 'active' | 'usedUp' | 'expired' | 'revoked'

export interface VisitorPass {
  PassId: string
  KindName: string
  /** the visitor's number, masked by the service ("138****0001") */
  Phone: string
  WindowText: string
  /** -1: no limit */
  UsesLeft: number
  Uses: number
  State: PassState | ''
  StateName: string
  DoorNames: string
  CreateTime: string
}

export interface PassUse {
  UseTime: string
  DoorName: string
  /** the door station's still of the visitor; '' without one (or from a service that keeps none) */
  Snapshot: string
}

export interface PassDetail extends VisitorPass {
  UseList: PassUse[]
}

const STATES: readonly string[] = ['active', 'usedUp', 'expired', 'revoked']

/** The passes of an authorisation's reply, each with a link; [] from a service that makes none. */
export function madePassesOf(reply: unknown): MadePass[] {
  return rowsOf<unknown>(reply, 'Passes')
    .map(recordOf)
    .flatMap((p) => (p && textOf(p.Link) !== '' ? [{ PassId: textOf(p.PassId), Phone: textOf(p.Phone), Link: textOf(p.Link) }] : []))
}

/** A picture's address as given, when it is one of the web; '' for anything else. */
function webAddressOr(v: unknown): string {
  const text = textOf(v)
  return /^https?:\/\//.test(text) ? text : ''
}

function wholeOr(v: unknown, fallback: number): number {
  const n = Number(v)
  return v !== null && v !== '' && Number.isInteger(n) ? n : fallback
}

export function visitorPassOf(v: unknown): VisitorPass | null {
  const r = recordOf(v)
  if (r === null || textOf(r.PassId) === '') return null
  const state = textOf(r.State)
  return {
    PassId: textOf(r.PassId),
    KindName: textOf(r.KindName),
    Phone: textOf(r.Phone),
    WindowText: textOf(r.WindowText),
    UsesLeft: wholeOr(r.UsesLeft, -1),
    Uses: Math.max(0, wholeOr(r.Uses, 0)),
    State: STATES.includes(state) ? (state as PassState) : '',
    StateName: textOf(r.StateName),
    DoorNames: textOf(r.DoorNames),
    CreateTime: textOf(r.CreateTime),
  }
}

export function visitorPassesOf(reply: unknown): VisitorPass[] {
  return rowsOf<unknown>(reply).flatMap((r) => visitorPassOf(r) ?? [])
}

export function passDetailOf(reply: unknown): PassDetail | null {
  const pass = visitorPassOf(reply)
  if (pass === null) return null
  const uses = rowsOf<unknown>(reply, 'UseList')
    .map(recordOf)
    .flatMap((u) => (u ? [{ UseTime: textOf(u.UseTime), DoorName: textOf(u.DoorName), Snapshot: webAddressOr(u.Snapshot) }] : []))
  return { ...pass, UseList: uses }
}

/** "剩余 2 次", "不限次数", or "" once the pass no longer admits. */
export function usesLeftText(pass: Pick<VisitorPass, 'UsesLeft' | 'State'>): string {
  if (pass.State !== 'active') return ''
  return pass.UsesLeft < 0 ? '不限次数' : `剩余 ${pass.UsesLeft} 次`
}

/** Only a pass still in force can be revoked. */
export function canRevoke(pass: Pick<VisitorPass, 'State'>): boolean {
  return pass.State === 'active'
}

/** The text shared with a pass's link. */
export function shareTextOf(pass: MadePass): string {
  return `您的访客通行证（${pass.Phone}），打开链接查看通行码与二维码`
}
