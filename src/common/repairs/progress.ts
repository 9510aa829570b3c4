/** The way back to the repair progress list after a send, and its mark that the list must be read again. */
import { navigateBackTo, redirectTo } from '@/platform/navigation'
import { PROGRESS_URL } from './rules'

/** set by a successful send: the progress screen reloads its list when it shows next */
let progressStale = false

/**
 * After a request was filed, edited or rated: back to the progress screen already on the stack (it
 * reloads), or this screen replaced by a new one, so that back never walks through copies.
 */
export async function showProgress(): Promise<void> {
  progressStale = true
  const back = await navigateBackTo(PROGRESS_URL)
  if (!back.ok) await redirectTo(PROGRESS_URL)
}

/** Whether the progress list has to be read again; reading it clears the mark. */
export function takeProgressStale(): boolean {
  const stale = progressStale
  progressStale = false
  return stale
}
