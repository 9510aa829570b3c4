// Visitor passes on a running service: made with an authorisation (one per visitor number, each told by SMS),
// checked at a door station by PIN or QR, each admission counted and recorded as a door opening.
import type { ServiceContext } from '../context.ts'
import { doors } from '../db/doors.ts'
import { intercom, type DoorStationRow } from '../db/intercom.ts'
import { passes, type PassRow } from '../db/passes.ts'
import { units } from '../db/units.ts'
import { oncePer } from '../oncePer.ts'
import { smsChannelOf } from '../outreach/sms.ts'
import { PinTries } from './pinTries.ts'
import { REASONS, refusalOf, usesLeft, type PassWindow } from './rules.ts'
import { PIN, newPassToken, newPin, tokenHash } from './secrets.ts'
import { readPassQr } from './signing.ts'
import { tellMaker } from './word.ts'

/** Wrong PINs a station may enter within a minute, and all the stations of an estate together. */
export const STATION_PIN_LIMIT = 5
export const ESTATE_PIN_LIMIT = 30
export const TOO_MANY = '尝试次数过多，请稍后再试'
const PASS_OPENED = '访客通行证开门'

export const pinTriesOf = oncePer((_ctx: ServiceContext) => ({
  station: new PinTries(STATION_PIN_LIMIT),
  estate: new PinTries(ESTATE_PIN_LIMIT),
}))

export interface MadePass {
  passId: number
  phone: string
  token: string
  pin: string
}

/** The address of a pass's page, as the SMS carries it. */
export function passLink(ctx: ServiceContext, token: string): string {
  const { publicUrl, host, port } = ctx.settings
  return `${publicUrl !== '' ? publicUrl : `http://${host}:${port}`}/p/${token}`
}

/** Makes one pass per visitor number for an authorisation (inside the caller's transaction). */
export function makePasses(
  ctx: ServiceContext,
  made: { authorisationId: number; customerId: number; unitId: number; phones: string[]; window: PassWindow; now: number },
): MadePass[] {
  const estateId = units(ctx.db).detail(made.unitId)?.estateId
  if (estateId === undefined) return []
  const data = passes(ctx.db)
  return made.phones.map((phone) => {
    const token = newPassToken()
    const pin = newPin((candidate) => data.pinTaken(estateId, candidate, made.now))
    const passId = data.add({
      ...made.window,
      authorisationId: made.authorisationId,
      customerId: made.customerId,
      unitId: made.unitId,
      estateId,
      phone,
      pin,
      tokenHash: tokenHash(token),
      createdAt: made.now,
    })
    return { passId, phone, token, pin }
  })
}

/** Sends each visitor his pass: "{住户}邀请您到访{小区}，通行码 {PIN}，二维码 {链接}". Never waits, never throws. */
export function tellVisitors(ctx: ServiceContext, made: MadePass[]): void {
  const channel = smsChannelOf(ctx)
  for (const pass of made) {
    const row = passes(ctx.db).find(pass.passId)
    if (row === null) continue
    const link = passLink(ctx, pass.token)
    const text = `${row.makerName}邀请您到访${row.estateName}，通行码 ${pass.pin}，二维码 ${link}`
    void channel.send({ phone: pass.phone, text, purpose: 'pass', params: [row.makerName, row.estateName, pass.pin, link], secrets: [pass.pin, pass.token] })
  }
}

export type PassCheck =
  | { opened: true; door: string; unitFullName: string; usesLeft: number | null }
  | { opened: false; reason: string; waitSeconds?: number }

/** What the station read: the PIN typed on its keypad, or the QR its camera saw. */
export type PassInput = { pin: string } | { qr: string }

export interface CheckOptions {
  /** ms since the epoch; now by default */
  now?: number
  /** the station's still of the visitor (stored already), kept with the use when the pass admits */
  snapshotPath?: string | null
}

/**
 * Checks a pass at a station and, when it admits, counts the use, records the opening and tells the pass's
 * maker. Null for an unknown station. Wrong PINs count against the station and its estate.
 */
export function checkPass(ctx: ServiceContext, stationId: number, input: PassInput, options: CheckOptions = {}): PassCheck | null {
  const now = options.now ?? Date.now()
  const station = intercom(ctx.db).station(stationId)
  if (station === null) return null
  const data = passes(ctx.db)

  let pass: PassRow | null
  if ('pin' in input) {
    const tries = pinTriesOf(ctx)
    const wait = Math.max(tries.station.waitMs(`s${station.id}`), tries.estate.waitMs(`e${station.estateId}`))
    if (wait > 0) return { opened: false, reason: TOO_MANY, waitSeconds: Math.ceil(wait / 1000) }
    pass = PIN.test(input.pin) ? data.byPin(station.estateId, input.pin, now) : null
    if (pass === null) {
      tries.station.wrong(`s${station.id}`)
      tries.estate.wrong(`e${station.estateId}`)
      return { opened: false, reason: REASONS.invalid }
    }
  } else {
    const read = readPassQr(ctx.db, input.qr)
    pass = read === null ? null : data.find(read.passId)
    if (pass === null || pass.estateId !== station.estateId) return { opened: false, reason: REASONS.invalid }
  }
  return admitAt(ctx, station, pass, now, options.snapshotPath ?? null)
}

function admitAt(ctx: ServiceContext, station: DoorStationRow, pass: PassRow, now: number, snapshotPath: string | null): PassCheck {
  const data = passes(ctx.db)
  const doorList = doors(ctx.db)
  const doorName = doorList.nameOf('door', station.doorId)
  const record = (granted: 0 | 1, message: string) => doorList.recordOpening({
    customerId: pass.customerId,
    kind: 'pass',
    doorId: station.doorId,
    roomCode: '',
    doorName,
    granted,
    message,
  })
  const refused = (reason: string): PassCheck => {
    record(0, reason)
    return { opened: false, reason }
  }
  const reason = refusalOf(pass, now, ctx.settings.estateTz)
  if (reason !== null) return refused(reason)
  if (!data.opensDoor(pass.id, station.doorId)) return refused(REASONS.door)
  const use = { passId: pass.id, stationId: station.id, doorId: station.doorId, doorName, usedAt: now, snapshotPath }
  if (data.admit(use) === null) return refused(REASONS.usedUp)
  record(1, PASS_OPENED)
  tellMaker(ctx, { passId: pass.id, unitId: pass.unitId, customerId: pass.customerId, doorName, at: now, snapshotPath })
  return { opened: true, door: doorName, unitFullName: pass.unitFullName, usesLeft: usesLeft({ maxUses: pass.maxUses, uses: pass.uses + 1 }) }
}
