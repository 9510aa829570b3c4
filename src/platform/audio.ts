/**
 * Sound: the app-wide background player (one for the whole app: the ring and the ring-tone preview
 * share it, so one stops the other), per-item players for voice clips, the voice recorder over
 * MediaRecorder, and the microphone permission. Everything degrades quietly where the browser lacks
 * it or refuses to play (autoplay rules): the caller goes on without sound.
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

// ---- the recorder ----

export interface RecordedClip {
  /** the clip; empty when the recording never really started */
  file: Blob
  /** a file name with the extension of the clip's format ("voice.webm") */
  name: string
}

export interface Recorder {
  start(): void
  stop(): void
  onStart(fn: Listener): void
  onStop(fn: Listener<RecordedClip>): void
  onError(fn: Listener<string>): void
}

export type RecorderFactory = () => Recorder

function extensionFor(mime: string): string {
  if (mime.includes('webm')) return 'webm'
  if (mime.includes('ogg')) return 'ogg'
  if (mime.includes('mp4') || mime.includes('aac')) return 'm4a'
  if (mime.includes('wav')) return 'wav'
  return 'webm'
}

function mediaRecorder(): Recorder {
  const starts: Listener[] = []
  const stops: Array<Listener<RecordedClip>> = []
  const errors: Array<Listener<string>> = []
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let wanted = false
  let chunks: Blob[] = []
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }
  const finish = (clip: RecordedClip) => stops.forEach((f) => f(clip))
  return {
    start() {
      wanted = true
      chunks = []
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
        errors.forEach((f) => f('recorder unavailable'))
        return
      }
      media
        .getUserMedia({ audio: true })
        .then((s) => {
          stream = s
          if (!wanted) {
            // the finger was lifted before the microphone was ready
            release()
            finish({ file: new Blob([]), name: 'voice.webm' })
            return
          }
          const r = new MediaRecorder(s)
          recorder = r
          r.ondataavailable = (ev) => {
            if (ev.data.size > 0) chunks.push(ev.data)
          }
          r.onstart = () => starts.forEach((f) => f())
          r.onstop = () => {
            const type = r.mimeType || 'audio/webm'
            release()
            recorder = null
            const name = 'voice.' + extensionFor(type)
            finish({ file: new File(chunks, name, { type }), name })
          }
          r.start()
        })
        .catch(() => {
          wanted = false
          errors.forEach((f) => f('microphone refused'))
        })
    },
    stop() {
      wanted = false
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStart: (fn) => void starts.push(fn),
    onStop: (fn) => void stops.push(fn),
    onError: (fn) => void errors.push(fn),
  }
}

let recorderFactory: RecorderFactory = mediaRecorder

/** For tests: record with this instead of the browser's recorder (null restores it). */
export function setRecorderFactory(next: RecorderFactory | null): void {
  recorderFactory = next ?? mediaRecorder
}

/** A recorder for one screen. */
export function createRecorder(): Recorder {
  return recorderFactory()
}

// ---- microphone permission ----

export type PermissionOutcome = 'granted' | 'denied' | 'unavailable'

/** Asks for the microphone once (a prompt only while the browser has no answer yet). */
export async function requestMicrophonePermission(): Promise<PermissionOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (!nav?.mediaDevices?.getUserMedia) return 'unavailable'
  try {
    const status = await nav.permissions?.query({ name: 'microphone' as PermissionName })
    if (status?.state === 'granted') return 'granted'
    if (status?.state === 'denied') return 'denied'
  } catch {
    /* the query is not supported: ask */
  }
  try {
    const stream = await nav.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch {
    return 'denied'
  }
}
