/**
 * The voice recorder over MediaRecorder, and the microphone permission. Where the browser has no
 * recorder or the resident refuses the microphone, the recorder says so through its error event.
 */

type Listener<A = void> = (a: A) => void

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
