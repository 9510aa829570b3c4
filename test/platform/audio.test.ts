import { afterEach, describe, expect, it, vi } from 'vitest'

/** a media element that failed to load its source once, as under a worker that refused the range */
class FailedOnce {
  static made: FailedOnce[] = []
  src = ''
  autoplay = true
  preload = ''
  currentTime = 0
  error: { code: number } | null = { code: 2 }
  loads = 0
  plays = 0
  constructor() {
    FailedOnce.made.push(this)
  }

  getAttribute() {
    return this.src
  }

  addEventListener() {}
  load() {
    this.loads += 1
    this.error = null
  }

  play() {
    this.plays += 1
    return this.error ? Promise.reject(new Error('no source')) : Promise.resolve()
  }

  pause() {}
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('a player that failed once', () => {
  it('loads its source again on the next play, the app-wide one and a voice clip alike', async () => {
    // The global is replaced before the module is imported, so even an element created during
    // import is a fake one.
    vi.stubGlobal('Audio', FailedOnce)
    const { backgroundAudio, createAudioPlayer } = await import('@/platform/audio')
    backgroundAudio.setSrc('/assets/defaultRing.mp3')
    backgroundAudio.play()
    createAudioPlayer('/upload/voice/a.webm').play()
    // One load and one play for each of the two elements, in creation order.
    expect(FailedOnce.made.map((el) => [el.loads, el.plays])).toEqual([
      [1, 1],
      [1, 1],
    ])
  })
})
