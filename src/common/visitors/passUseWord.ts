/** Follows the socket for the uses of the resident's passes and shows each in the in-page notice; app-wide. */
import { $WS } from '../ws'
import { passUseOf, type PassUseWord } from './passUse'
import { showPassUse } from './passUseNotice'

let started = false

export function startPassUseWord(): void {
  if (started) return
  started = true
  onPassUse(showPassUse)
}

/** Calls `handler` for each use of the resident's passes until the answered function is called. */
export function onPassUse(handler: (word: PassUseWord) => void): () => void {
  return $WS.onFrame((frame) => {
    const word = passUseOf(frame)
    if (word) handler(word)
  })
}
