/**
 * The housekeeper chat's rules: the order of messages, picture addresses, and reading the reply of a
 * picture upload (shared with the repair uploader).
 */
import { fileUrl } from '../base/fileUrl'
import { isLooselyOne } from '../base/reply'

export interface ChatMessage {
  MessageId?: number | string
  /** 1 text, 2 picture */
  MessageType: number | string
  MessageContent: string
  CreateDate: string
  /** 1: the resident's own */
  FromTo: number | string
  HeadImg: string
  [field: string]: unknown
}

/** A stored picture as the upload answers it; other fields travel along unchanged. */
export interface PictureRecord {
  Id: number | string
  Url: string
  [field: string]: unknown
}

export const isPicture = (m: ChatMessage): boolean => Number(m.MessageType) === 2
export const isOwn = (m: ChatMessage): boolean => Number(m.FromTo) === 1

export { hasMorePages } from '../base/reply'

function asMessage(row: unknown): ChatMessage | null {
  if (!row || typeof row !== 'object') return null
  const m = row as Record<string, unknown>
  return {
    ...m,
    MessageType: (m.MessageType as number | string) ?? 1,
    MessageContent: String(m.MessageContent ?? ''),
    CreateDate: String(m.CreateDate ?? ''),
    FromTo: (m.FromTo as number | string) ?? 0,
    HeadImg: String(m.HeadImg ?? ''),
  }
}

/** A message ready to show: a picture's path becomes an address. */
export function resolveMessage(m: ChatMessage): ChatMessage {
  return isPicture(m) ? { ...m, MessageContent: fileUrl(m.MessageContent) } : m
}

/** Service rows (newest first) as shown: oldest first, pictures resolved. Malformed rows are dropped. */
export function oldestFirst(rows: unknown[]): ChatMessage[] {
  return rows
    .map(asMessage)
    .filter((m): m is ChatMessage => m !== null)
    .map(resolveMessage)
    .reverse()
}

/** An older page (newest first) goes above the list, which stays oldest first. */
export function withOlderPage(list: ChatMessage[], rows: unknown[]): ChatMessage[] {
  return [...oldestFirst(rows), ...list]
}

/** Unseen messages of a poll (newest first) go below the list, oldest of them first. */
export function withPolled(list: ChatMessage[], rows: unknown[]): ChatMessage[] {
  return [...list, ...oldestFirst(rows)]
}

export type UploadOutcome =
  | { kind: 'ok'; records: PictureRecord[] }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }

function isPictureRecord(v: unknown): v is PictureRecord {
  return !!v && typeof v === 'object' && ((v as PictureRecord).Id ?? null) !== null && typeof (v as PictureRecord).Url === 'string'
}

/**
 * The reply of a picture upload. A body that is not JSON, or an accepted upload without a usable
 * picture record, is a failed upload; a refusal carries the service's message.
 */
export function parseUploadReply(body: unknown): UploadOutcome {
  let reply: unknown
  try {
    reply = typeof body === 'string' ? JSON.parse(body) : body
  } catch {
    return { kind: 'failed' }
  }
  if (!reply || typeof reply !== 'object') return { kind: 'failed' }
  const r = reply as { type?: unknown; message?: unknown; resultdata?: unknown }
  if (!isLooselyOne(r.type)) return { kind: 'refused', message: String(r.message ?? '') }
  const records = Array.isArray(r.resultdata) ? r.resultdata.filter(isPictureRecord) : []
  return records.length > 0 ? { kind: 'ok', records } : { kind: 'failed' }
}
