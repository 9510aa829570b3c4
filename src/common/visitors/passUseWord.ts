/** Follows the socket for the uses of the resident's passes and shows each in the in-page notice; app-wide. */
import { $WS } from '../ws'
import { passUseOf } from './passUse'
import { showPassUse } from './passUseNotice'

let started = false

export function startPassUseWord(): void {
  if (started) return
  started = true
  $WS.onFrame((frame) => {
    const word = passUseOf(frame)
    if (word) showPassUse(word)
  })
}
