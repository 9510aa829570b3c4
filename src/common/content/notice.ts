/** Community notices: the list pictures, the legacy escaping of bodies, addresses inside bodies. */
import { fileUrl } from '../base/fileUrl'

export interface NoticeRecord {
  NewsId: number | string
  NewsTitle?: string
  NewsPicture?: string
  [field: string]: unknown
}

export interface NoticeDetail {
  NewsTitle?: string
  NewsContent?: string
  [field: string]: unknown
}

export interface NoticePage {
  rows: NoticeRecord[]
  nextPage: number
  hasNextPage: boolean
}

/** The rows of a list reply with their pictures resolved; records without a key are left out. */
export function noticeRowsOf(rows: unknown): NoticeRecord[] {
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is NoticeRecord => !!r && typeof r === 'object' && ((r as NoticeRecord).NewsId ?? null) !== null)
    .map((r) => ({ ...r, NewsPicture: fileUrl(typeof r.NewsPicture === 'string' ? r.NewsPicture : '') }))
}

/** A page of the notice list: its rows, the next page to ask for and whether there is one. */
export function noticePageOf(reply: unknown, askedPage: number): NoticePage {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const next = Number(r.nextPage)
  return {
    rows: noticeRowsOf(r.rows),
    nextPage: Number.isInteger(next) && next > 0 ? next : askedPage,
    hasNextPage: r.hasNextPage === true || Number(r.hasNextPage) === 1,
  }
}

const ESCAPE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g

/**
 * The service's percent-escaping of notice bodies undone: "%uXXXX" is the UTF-16 code unit XXXX,
 * "%XX" the character XX; a percent sign without such digits stays as it is.
 */
export function legacyUnescape(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).replace(ESCAPE, (_m, unit: string | undefined, byte: string | undefined) => String.fromCharCode(parseInt(unit ?? byte ?? '0', 16)))
}

/** An address that names its own scheme ("https:", "mailto:", "data:") or is protocol-relative. */
const HAS_SCHEME = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/**
 * An address inside a notice body: relative ones ("/upload/a.png", "img/a.png") are put below the
 * notice web root, anchors ("#top") and addresses with a scheme stay as they are.
 */
export function resolveNoticeAddress(address: string, webRoot: string): string {
  const a = address.trim()
  if (a === '' || a.startsWith('#') || HAS_SCHEME.test(a)) return a
  const root = webRoot.replace(/\/+$/, '')
  return a.startsWith('/') ? root + a : `${root}/${a}`
}

/**
 * True for a CSS position that takes a notice element out of the notice's own box: fixed and sticky
 * blocks could lie over the whole app (a fake "登录已失效" screen), so the renderer drops them.
 */
export function escapesNoticeBox(position: string): boolean {
  return /^(?:-webkit-)?(?:fixed|sticky)$/i.test(position.trim())
}
