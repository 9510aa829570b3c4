/**
 * What a screen says of a read of the service that did not get through: where nothing was read yet,
 * in place of the content; where something was, over what it keeps, with the time it was read. A value
 * that could not be read is never shown as zero or "none".
 */
import { formatDate } from '../base/dates'
import { NOT_LOADED, OFFLINE } from './readTexts'

export { NOT_LOADED, OFFLINE }

export interface ReadMark {
  /** when the last read went through (ms), null before the first */
  readAt: number | null
  /** the last read did not get through */
  failed: boolean
  /** there was a network at the failure */
  online: boolean
}

export const unreadMark = (): ReadMark => ({ readAt: null, failed: false, online: true })

/** The mark after a read: its time on success, the failure (and whether offline) otherwise. */
export function markAfterRead(mark: ReadMark, ok: boolean, at: number, online: boolean): ReadMark {
  return ok ? { readAt: at, failed: false, online: true } : { ...mark, failed: true, online }
}

/** The text in place of content that was never read: '' when there is no such failure. */
export function missingText(mark: ReadMark): string {
  if (!mark.failed || mark.readAt !== null) return ''
  return mark.online ? NOT_LOADED : OFFLINE
}

/** The line over content kept from an earlier read: '' unless the last refresh failed. */
export function keptText(mark: ReadMark): string {
  if (!mark.failed || mark.readAt === null) return ''
  return `${mark.online ? '未能刷新' : OFFLINE}，显示的是 ${formatDate(mark.readAt, 'HH:mm')} 的内容`
}
