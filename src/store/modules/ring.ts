/** The ring tones and the chosen ring tone. */
import { defineStore } from 'pinia'

export interface RingTone {
  id: string | number
  name: string
  url: string
  [field: string]: unknown
}

export const CURRENT_RING_KEY = 'currentRing'
export const DEFAULT_RING: RingTone = { id: 'default', name: '默认铃声', url: '' }

export const useRingStore = defineStore('ring', {
  state: () => ({ list: [] as RingTone[], currentId: 'default' as RingTone['id'], currentUrl: '' }),
  actions: {
    /** loads the ring tones and restores the chosen one */
    async initRing(): Promise<void> {
      /* the ring tones come with the intercom */
    },
    clearRingCurrent() {
      this.currentId = 'default'
      this.currentUrl = ''
    },
  },
})
