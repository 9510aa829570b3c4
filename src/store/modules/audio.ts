/** One voice message plays at a time: items register a listener and announce when they start. */
import { defineStore } from 'pinia'

export type AudioPauseHandler = (index: number) => void

// The handlers are functions: they live beside the store's state, not in it.
const handlers = new Set<AudioPauseHandler>()

export const useAudioStore = defineStore('audio', {
  state: () => ({}),
  actions: {
    audioOn(handler: AudioPauseHandler) {
      handlers.add(handler)
    },
    audioOff(handler: AudioPauseHandler) {
      handlers.delete(handler)
    },
    /** item `index` starts playing: every registered handler hears it */
    audioEmit(index: number) {
      ;[...handlers].forEach((h) => h(index))
    },
  },
})
