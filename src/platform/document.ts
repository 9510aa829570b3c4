/**
 * Documents on the phone: what kind a downloaded file is, and a local address for showing it.
 * Only PDF and the common pictures are shown inside the app; the kind is decided by the file's own
 * first bytes agreeing with the type it was served with, so that no other content (HTML, SVG,
 * script) is ever opened in the app's origin under a harmless name.
 */
export type DocumentKind = 'pdf' | 'image'

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

function startsWith(head: Uint8Array, bytes: number[], at = 0): boolean {
  return bytes.every((b, i) => head[at + i] === b)
}

function ascii(s: string): number[] {
  return [...s].map((c) => c.charCodeAt(0))
}

/** The kind of a file from its served type and its first bytes; null for anything else. */
export function documentKindOf(contentType: string, head: Uint8Array): DocumentKind | null {
  const type = contentType.split(';')[0].trim().toLowerCase()
  if (type === 'application/pdf') return startsWith(head, ascii('%PDF-')) ? 'pdf' : null
  if (!IMAGE_TYPES.includes(type)) return null
  const picture
    = startsWith(head, [0x89, 0x50, 0x4e, 0x47])
      || startsWith(head, [0xff, 0xd8, 0xff])
      || startsWith(head, ascii('GIF8'))
      || (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8))
  return picture ? 'image' : null
}

async function headOf(blob: Blob): Promise<Uint8Array> {
  const part = blob.slice(0, 16)
  const buffer = typeof part.arrayBuffer === 'function' ? await part.arrayBuffer() : await new Response(part).arrayBuffer()
  return new Uint8Array(buffer)
}

export interface LocalDocument {
  kind: DocumentKind
  /** a blob: URL of the app's origin, typed as what the file is */
  url: string
}

/** A local address for a downloaded file that the app may show, or null when it is of another kind. */
export async function toLocalDocument(blob: Blob, contentType: string): Promise<LocalDocument | null> {
  let head: Uint8Array
  try {
    head = await headOf(blob)
  } catch {
    return null
  }
  const kind = documentKindOf(contentType, head)
  if (kind === null) return null
  const type = contentType.split(';')[0].trim().toLowerCase()
  return { kind, url: URL.createObjectURL(new Blob([blob], { type })) }
}

/** Lets go of a local address made here or by a download. */
export function releaseLocalFile(url: string): void {
  if (!url.startsWith('blob:')) return
  try {
    URL.revokeObjectURL(url)
  } catch {
    /* already gone */
  }
}
