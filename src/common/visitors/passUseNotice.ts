/**
 * The in-page notice of a pass's use that the app shell shows over any screen: one at a time (a newer use
 * replaces it), gone by itself after a few seconds or once tapped.
 */
import { reactive } from 'vue'
import type { PassUseWord } from './passUse'

export const NOTICE_MS = 6000

export const passUseNotice = reactive({ shown: null as PassUseWord | null })

let timer: ReturnType<typeof setTimeout> | null = null

export function dismissPassUse(): void {
  if (timer) clearTimeout(timer)
  timer = null
  passUseNotice.shown = null
}

export function showPassUse(word: PassUseWord): void {
  dismissPassUse()
  passUseNotice.shown = word
  timer = setTimeout(dismissPassUse, NOTICE_MS)
}
