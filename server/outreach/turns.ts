// When the providers' requests start. A message is asked for on a ring's path, but building its request
// through the provider's SDK (signing, the HTTP client) costs most of a millisecond of the event loop: it
// starts on a later turn, one request a turn, so that a burst of rings first sends every ring's cheap
// deliveries (socket frames, pushes handed to the encryption threads) and the pushes' posts, which wait on
// their push service's answers, go on between the requests rather than behind all of them. Requests that
// may be a resident's first delivery ('first': the SMS of a unit whose phones cannot ring, a sign-up code)
// start before follow-ups ('follow-up': the voice call that tells him to read the SMS).

export type Lane = 'first' | 'follow-up'

const waiting: Record<Lane, Array<() => void>> = { first: [], 'follow-up': [] }
let turnAsked = false

/** Runs `start` on a later turn of the event loop, in its lane's order. */
export function startSoon(lane: Lane, start: () => void): void {
  waiting[lane].push(start)
  askTurn()
}

function askTurn(): void {
  if (turnAsked) return
  turnAsked = true
  setImmediate(turn)
}

function turn(): void {
  turnAsked = false
  const start = waiting.first.shift() ?? waiting['follow-up'].shift()
  if (waiting.first.length > 0 || waiting['follow-up'].length > 0) askTurn()
  start?.()
}
