/** The ring tones and the chosen ring tone (kept in storage under "currentRing"). */
import { defineStore } from 'pinia'
import { watch } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { whenStarted } from '@/platform/startup'
import { serviceCall } from '@/common/serviceCall'
import { User } from '@/common/user'
import { DEFAULT_RING, DEFAULT_RING_ID, restoredChoice, serviceTones, type RingTone } from '@/common/intercom/rings'

export type { RingTone }
export { DEFAULT_RING }

export const CURRENT_RING_KEY = 'currentRing'

let watchingSignIn = false

/** A resident who signs in after a start without a token gets the service's tones at once. */
function reloadAfterSignIn(): void {
  if (watchingSignIn) return
  watchingSignIn = true
  watch(
    () => User.token,
    (token, before) => {
      if (token && !before) void useRingStore().initRing()
    },
  )
}

export const useRingStore = defineStore('ring', {
  state: () => ({ list: [] as RingTone[], currentId: DEFAULT_RING_ID as RingTone['id'], currentUrl: '' }),
  actions: {
    /** loads the ring tones and restores the chosen one */
    async initRing(): Promise<void> {
      reloadAfterSignIn()
      const next: RingTone[] = [{ ...DEFAULT_RING }]
      // needed only when a ring comes: asked once the first screen is up
      await whenStarted()
      // asked at every launch, signed in or not: the default tone stays when the service refuses
      const result = await serviceCall('get', '/api/Common/GetAppRingList', {}, { needsToken: false })
      if ('failed' in result) {
        this.clearRingCurrent()
        return
      }
      if (result.ok) next.push(...serviceTones(result.reply))
      else this.clearRingCurrent()
      this.list = next
      const choice = restoredChoice(getStorageSync(CURRENT_RING_KEY), next)
      this.currentId = choice.currentId
      this.currentUrl = choice.currentUrl
    },
    /** takes a tone as the choice and stores it */
    changeRingCurrent(tone: RingTone) {
      this.currentId = tone.id
      this.currentUrl = tone.url
      setStorageSync(CURRENT_RING_KEY, { ...tone })
    },
    clearRingCurrent() {
      this.currentId = DEFAULT_RING_ID
      this.currentUrl = ''
    },
  },
})
