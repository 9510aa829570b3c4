/**
 * How the resident came to a call's screen, which the answer tells the service (its delivery record says
 * how each call was answered): from the ring's notification, or else from the app itself. A tapped ring
 * notification is noted here until the service rings that call on the socket and its screen opens.
 */

/** The answer's origin that the service is told of; the app's own ring is the default and says nothing. */
export type AnswerFrom = 'notification'

/** the rings whose notification was tapped and whose screen has not opened yet */
const tapped = new Set<string>()
/** a tapped ring that the service never rings again is forgotten among the older ones */
const MAX_TAPPED = 20

/** A ring notification was tapped: the screen of its call, once it opens, opens from the notification. */
export function noteRingTapped(groupId: string): void {
  if (!groupId) return
  tapped.delete(groupId)
  tapped.add(groupId)
  if (tapped.size > MAX_TAPPED) tapped.delete(tapped.values().next().value as string)
}

/** How the screen of this ringing call opens: from the notification once, if its notification was tapped. */
export function takeRingOrigin(groupId: string): AnswerFrom | undefined {
  return tapped.delete(groupId) ? 'notification' : undefined
}

/** The origin a call screen's query names; anything else is the app's own. */
export function answerFromQuery(value: unknown): AnswerFrom | undefined {
  return value === 'notification' ? 'notification' : undefined
}

/** The call of a ring notification tapped while the app was closed, from the address the app opened with; '' for none. */
export function ringTappedInAddress(address: string | null, entryPath: string): string {
  if (!address) return ''
  const url = new URL(address, 'http://app.local/')
  return url.pathname.replace(/^\/+/, '') === entryPath ? url.searchParams.get('ringTapped') ?? '' : ''
}
