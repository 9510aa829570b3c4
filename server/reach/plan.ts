// Whom a ring reaches and when: the household's ring plan over the residents as they can be reached now.

export interface Reachable {
  /** a signed-in socket at the unit */
  Socket: boolean
  /** a push subscription of a session at the unit */
  Push: boolean
  /** a phone number for an SMS or a voice call */
  Sms: boolean
}

export interface RingMember {
  customerId: number
  reachable: Reachable
  /** in his quiet hours now */
  quiet: boolean
}

export interface RingSchedule {
  /** residents left out by their quiet hours */
  quiet: number[]
  /** residents the ring cannot reach at all (no socket, no push, no phone) */
  unreachable: number[]
  /** from `atMs` after the ring on, these residents' phones may ring (each step adds to the one before) */
  steps: Array<{ atMs: number; customerIds: number[] }>
  /** residents who may get the SMS and the voice call when nobody answers */
  fallback: number[]
  /** no phone of the unit can ring at all: the fallback goes out at once */
  fallbackAtOnce: boolean
}

const ringable = (m: RingMember) => m.reachable.Socket || m.reachable.Push
const reachableAtAll = (m: RingMember) => ringable(m) || m.reachable.Sms

/**
 * "all": every resident not in quiet hours at once. "order": the residents in the owner's order one after
 * another, StepSeconds each (one who cannot be rung is passed over), then everyone. Quiet hours leave a
 * resident out unless he is the only one of the unit who can be reached at all.
 */
export function ringSchedule(plan: { mode: 'all' | 'order'; stepSeconds: number; order: readonly number[] }, members: readonly RingMember[]): RingSchedule {
  const reachableMembers = members.filter(reachableAtAll)
  const alone = reachableMembers.length === 1
  const quiet = new Set(members.filter((m) => m.quiet && !(alone && reachableAtAll(m))).map((m) => m.customerId))
  const awake = members.filter((m) => !quiet.has(m.customerId))
  // a resident who is not reachable yet may sign in while it rings: "everyone" holds him too
  const everyone = awake.map((m) => m.customerId)
  const steps: RingSchedule['steps'] = []
  if (plan.mode === 'order') {
    const byId = new Map(awake.map((m) => [m.customerId, m]))
    const ordered = plan.order.filter((id) => { const m = byId.get(id); return m !== undefined && ringable(m) })
    ordered.forEach((_, i) => steps.push({ atMs: i * plan.stepSeconds * 1000, customerIds: ordered.slice(0, i + 1) }))
    if (ordered.length > 0) steps.push({ atMs: ordered.length * plan.stepSeconds * 1000, customerIds: everyone })
  }
  if (steps.length === 0) steps.push({ atMs: 0, customerIds: everyone })
  return {
    quiet: [...quiet],
    unreachable: members.filter((m) => !reachableAtAll(m)).map((m) => m.customerId),
    steps,
    fallback: awake.filter((m) => m.reachable.Sms).map((m) => m.customerId),
    fallbackAtOnce: !awake.some(ringable),
  }
}
