/**
 * Sound: the app-wide background player (one for the whole app: the ring and the ring-tone preview
 * share it, so one stops the other) and per-item players for voice clips. Everything degrades
 * quietly where the browser lacks it or refuses to play (autoplay rules): the caller goes on
 * without sound.
 */

type Listener<A = void> = (a: A) => void

function canUseAudio(): boolean {
  return typeof Audio !== 'undefined'
}

/** Starts playback; a refusal (autoplay rules, missing file) is swallowed. */
function startPlaying(el: HTMLAudioElement): void {
  try {
    const p = el.play() as Promise<void> | undefined
    if (p && typeof p.catch === 'function') p.catch(() => {})
  } catch {
    /* no sound */
  }
}

// ---- the background player ----

let background: HTMLAudioElement | null = null
let backgroundSrc = ''
let backgroundPlaying = false
const playListeners = new Set<Listener<string>>()

function backgroundElement(): HTMLAudioElement | null {
  if (!background && canUseAudio()) {
    background = new Audio()
    background.autoplay = false
    background.preload = 'auto'
    background.addEventListener('ended', () => {
      backgroundPlaying = false
    })
  }
  return background
}

export const backgroundAudio = {
  get src(): string {
    return backgroundSrc
  },
  /** whether a play was asked for and neither stopped nor finished */
  get playing(): boolean {
    return backgroundPlaying
  },
  setSrc(src: string): void {
    backgroundSrc = src
    const el = backgroundElement()
    if (el && el.getAttribute('src') !== src) el.src = src
  },
  /** plays the source once from its start */
  play(): void {
    backgroundPlaying = true
    const el = backgroundElement()
    if (el) {
      // a player that failed once keeps its error until it loads its source again
      if (el.error) el.load()
      try {
        el.currentTime = 0
      } catch {
        /* not seekable yet */
      }
      startPlaying(el)
    }
    playListeners.forEach((f) => f(backgroundSrc))
  },
  stop(): void {
    backgroundPlaying = false
    const el = background
    if (!el) return
    try {
      el.pause()
      el.currentTime = 0
    } catch {
      /* nothing to stop */
    }
  },
  /** told each time a play starts (a measuring hook); returns the unsubscribe */
  onPlay(fn: Listener<string>): () => void {
    playListeners.add(fn)
    return () => playListeners.delete(fn)
  },
}

// ---- per-item players ----

export interface AudioPlayer {
  readonly src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(fn: Listener): void
  onPause(fn: Listener): void
  onStop(fn: Listener): void
  onEnded(fn: Listener): void
  onError(fn: Listener): void
}

export function createAudioPlayer(src: string): AudioPlayer {
  const el = canUseAudio() ? new Audio() : null
  const handlers = { play: [] as Listener[], pause: [] as Listener[], stop: [] as Listener[], ended: [] as Listener[], error: [] as Listener[] }
  const fire = (name: keyof typeof handlers) => handlers[name].forEach((f) => f())
  let destroyed = false
  if (el) {
    el.preload = 'auto'
    el.src = src
    el.addEventListener('play', () => fire('play'))
    el.addEventListener('pause', () => fire('pause'))
    el.addEventListener('ended', () => fire('ended'))
    el.addEventListener('error', () => fire('error'))
  }
  return {
    src,
    play() {
      if (destroyed) return
      if (!el) return fire('error')
      if (el.error) el.load()
      startPlaying(el)
    },
    pause() {
      el?.pause()
    },
    stop() {
      if (!el) return
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        /* not loaded */
      }
      fire('stop')
    },
    destroy() {
      destroyed = true
      if (!el) return
      el.pause()
      el.removeAttribute('src')
      try {
        el.load()
      } catch {
        /* nothing loaded */
      }
    },
    onPlay: (fn) => void handlers.play.push(fn),
    onPause: (fn) => void handlers.pause.push(fn),
    onStop: (fn) => void handlers.stop.push(fn),
    onEnded: (fn) => void handlers.ended.push(fn),
    onError: (fn) => void handlers.error.push(fn),
  }
}

// the recorder and the microphone permission live in their own module
export { createRecorder, requestMicrophonePermission, setRecorderFactory } from './recorder'
export type { PermissionOutcome, RecordedClip, Recorder, RecorderFactory } from './recorder'
