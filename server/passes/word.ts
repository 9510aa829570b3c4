// Word to a pass's maker at each use: a "PassUsed" frame on his open app sockets of the pass's unit (not the
// other residents'), or, when none of his phones has the app open, a push to his subscribed phones. Never
// throws: the door has opened whatever becomes of the word.
import type { ServiceContext } from '../context.ts'
import { hubOf } from '../intercom/index.ts'
import { pushOf } from '../intercom/push.ts'

export interface PassUse {
  passId: number
  unitId: number
  customerId: number
  doorName: string
  /** ms since the epoch */
  at: number
  /** the station's still, a stored path; null when it sent none */
  snapshotPath: string | null
}

/** The frame as the resident's app reads it; the snapshot a full address from the socket's origin. */
export function passUsedFrame(use: PassUse, origin: string): Record<string, unknown> {
  return {
    type: 1,
    todo: 'PassUsed',
    message: `访客已通过${use.doorName}`,
    passId: use.passId,
    doorName: use.doorName,
    at: use.at,
    ...(use.snapshotPath === null ? {} : { snapshot: origin + use.snapshotPath }),
  }
}

export function tellMaker(ctx: ServiceContext, use: PassUse): void {
  try {
    const sent = hubOf(ctx).tellResident(use.unitId, use.customerId, (origin) => passUsedFrame(use, origin))
    if (sent === 0) pushOf(ctx).passUsed(use)
  } catch (error) {
    ctx.log.error({ err: error }, 'the use of a pass was not told to its maker')
  }
}
