// The content type of a stored file comes from this allow-list by extension, never from the upload or the bytes.

interface Kind {
  type: string
  /** Sent as a download (Content-Disposition: attachment) rather than shown. */
  attachment: boolean
}

const KINDS: Record<string, Kind> = {
  png: { type: 'image/png', attachment: false },
  jpg: { type: 'image/jpeg', attachment: false },
  jpeg: { type: 'image/jpeg', attachment: false },
  gif: { type: 'image/gif', attachment: false },
  webp: { type: 'image/webp', attachment: false },
  avif: { type: 'image/avif', attachment: false },
  mp3: { type: 'audio/mpeg', attachment: false },
  m4a: { type: 'audio/mp4', attachment: false },
  aac: { type: 'audio/aac', attachment: false },
  wav: { type: 'audio/wav', attachment: false },
  webm: { type: 'audio/webm', attachment: false },
  ogg: { type: 'audio/ogg', attachment: false },
  pdf: { type: 'application/pdf', attachment: false },
  apk: { type: 'application/octet-stream', attachment: true },
  wgt: { type: 'application/octet-stream', attachment: true },
}

const UNKNOWN: Kind = { type: 'application/octet-stream', attachment: true }

export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot <= 0 ? '' : fileName.slice(dot + 1).toLowerCase()
}

export function kindOf(fileName: string): Kind {
  return KINDS[extensionOf(fileName)] ?? UNKNOWN
}

/** True when the store serves files of this extension as what they are (the allow-list above). */
export function isKnownExtension(extension: string): boolean {
  return Object.hasOwn(KINDS, extension.toLowerCase())
}
