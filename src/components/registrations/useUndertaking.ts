/**
 * Signing the parking undertaking: the sheet is read for ten seconds before "agree" opens the
 * signature surface, and the drawing replaces the signature shown. The back key closes the
 * signature surface first, then the sheet.
 */
import { ref } from 'vue'
import { onBackPress, usePageCountdown } from '@/platform/page'

export const READING_SECONDS = 10

export function useUndertaking() {
  const reading = usePageCountdown(READING_SECONDS)
  /** the signature shown: the stored one's address, or the fresh drawing */
  const source = ref('')
  /** true once the resident has drawn a new signature on this screen */
  const signedNow = ref(false)
  const sheetOpen = ref(false)
  const signOpen = ref(false)

  function open(): void {
    sheetOpen.value = true
    reading.start()
  }

  function close(): void {
    sheetOpen.value = false
    reading.stop()
  }

  function signed(base64: string): void {
    source.value = base64
    signedNow.value = true
    signOpen.value = false
    close()
  }

  onBackPress(() => {
    if (signOpen.value) {
      signOpen.value = false
      return true
    }
    if (sheetOpen.value) {
      close()
      return true
    }
    return false
  })

  return { source, signedNow, sheetOpen, signOpen, countdown: reading.left, open, close, signed }
}
