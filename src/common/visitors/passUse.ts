/**
 * A use of one of the resident's visitor passes, as the socket tells it ("PassUsed"): which pass, at which
 * door, when, and the door station's still of the visitor when it took one.
 */
import { textOf } from '../base/reply'
import { todoOf, type SocketFrame } from '../intercom/visitCall'

export interface PassUseWord {
  passId: string
  doorName: string
  /** ms since the epoch */
  at: number
  /** the still's address; '' without one */
  snapshot: string
}

const WEB_ADDRESS = /^https?:\/\//

/** The use a frame tells of; null for any other frame, or one that names no pass. */
export function passUseOf(frame: SocketFrame): PassUseWord | null {
  if (todoOf(frame) !== 'PassUsed') return null
  const passId = textOf(frame.passId)
  if (passId === '') return null
  const snapshot = textOf(frame.snapshot)
  const at = Number(frame.at)
  return {
    passId,
    doorName: textOf(frame.doorName),
    at: Number.isFinite(at) ? at : 0,
    snapshot: WEB_ADDRESS.test(snapshot) ? snapshot : '',
  }
}

/** "访客已通过澄岚东门"; a door the service did not name is "门禁". */
export function passUseText(doorName: string): string {
  return `访客已通过${doorName || '门禁'}`
}
