/** One voice message plays at a time: items register a listener and announce when they start. */
import { defineStore } from 'pinia'

export const useAudioStore = defineStore('audio', {
  state: () => ({}),
})
