/**
 * The barcode scanner: the camera into a video element, read by the barcode library for QR, EAN-13,
 * EAN-8, UPC-A, UPC-E, Codabar, Code 39, Code 93, Code 128 and ITF. After a recognition the scanner
 * holds until `resume`, so one code is reported once; `stop` releases the camera.
 */
export interface ScannerBackend {
  (video: HTMLVideoElement, onText: (text: string) => void): Promise<{ stop(): void }>
}

export interface Scanner {
  /** opens the camera and starts reading (does nothing while running) */
  start(): Promise<void>
  /** reads again after a recognition */
  resume(): void
  /** releases the camera */
  stop(): void
}

export class ScannerUnavailable extends Error {}

const zxingBackend: ScannerBackend = async (video, onText) => {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new ScannerUnavailable('no camera')
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
  const formats = [
    BarcodeFormat.QR_CODE,
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.UPC_A,
    BarcodeFormat.UPC_E,
    BarcodeFormat.CODABAR,
    BarcodeFormat.CODE_39,
    BarcodeFormat.CODE_93,
    BarcodeFormat.CODE_128,
    BarcodeFormat.ITF,
  ]
  const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]])
  const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 150 })
  const controls = await reader.decodeFromConstraints({ audio: false, video: { facingMode: 'environment' } }, video, (result) => {
    if (result) onText(result.getText())
  })
  return { stop: () => controls.stop() }
}

let backend: ScannerBackend = zxingBackend

/** Replaces the camera and decoder (tests); null restores the real one. */
export function setScannerBackend(next: ScannerBackend | null): void {
  backend = next ?? zxingBackend
}

export function createScanner(video: HTMLVideoElement, onCode: (text: string) => void): Scanner {
  let running: { stop(): void } | null = null
  let starting = false
  let stopped = false
  let holding = false

  const onText = (text: string) => {
    if (holding || stopped) return
    holding = true
    onCode(text)
  }

  return {
    async start() {
      if (running || starting) return
      starting = true
      stopped = false
      holding = false
      try {
        const r = await backend(video, onText)
        // The screen went while the camera was opening.
        if (stopped) r.stop()
        else running = r
      } finally {
        starting = false
      }
    },
    resume() {
      holding = false
    },
    stop() {
      stopped = true
      running?.stop()
      running = null
    },
  }
}
