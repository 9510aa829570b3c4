/**
 * The one road of a call to the property service: the resident's token checked, the loading mask
 * where asked, the request, and its answer read as one of three outcomes. A transport failure is
 * told here ("加载失败", "网络不可用" offline) and a missing token sends the resident to sign in;
 * a refusal's message is the caller's to show, with `sayRefusal`.
 */
import { hideLoading, showLoading, showLoadingWhilePending, showToast } from '@/platform/feedback'
import type { Fields } from '@/platform/http'
import { $http, SIGN_IN_FIRST, type ApiReply } from './http'
import { isOk } from './base/reply'
import { User } from './user'

export const LOADING = '加载中...'

export type CallResult<T = ApiReply> =
  | { ok: true; reply: T }
  | { ok: false; refused: true; message: string }
  | { ok: false; failed: true }

export interface CallOptions {
  /** the loading mask's title ("加载中...", "发送中..."); no mask when left out */
  mask?: string
  /**
   * The mask waits a moment for the answer before it shows, so that a quick answer flashes none.
   * Reads wait by default; a change holds the screen's taps from the start.
   */
  maskLate?: boolean
  /** false for the calls made before there is a session (sign-in) or that do without one */
  needsToken?: boolean
  /** nothing is told: neither a transport failure nor a missing token (calls the resident did not ask for) */
  quiet?: boolean
  /** the refusal's message in a reply, or null for a reply to take; by default a `type` other than 1 refuses */
  refusalOf?: (body: unknown) => string | null
  /** runs on a transport failure before its toast (clears the caller's busy state, says what failed) */
  onFailure?: () => void
  /** headers of the call's own (the token of a session that has just ended) */
  header?: Record<string, string>
}

/** The envelope's message as text; '' when it has none. */
export function messageOf(reply: unknown): string {
  const message = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined
  return message === undefined || message === null ? '' : String(message)
}

const refusedUnlessOk = (body: unknown): string | null => (isOk(body as { type?: unknown } | null) ? null : messageOf(body))

/** For the replies taken whole, whatever their `type` says (lists, details, counts). */
export const takenWhole = (): null => null

const signedIn = () => typeof User.token === 'string' && User.token !== ''

/** True when the resident is signed in; otherwise "请先登录" and the login screen, and false. */
export function requireSignIn(): boolean {
  return $http.checkToken(true)
}

/** A refusal's message as a toast without icon; `fallback` when the service gave none. */
export function sayRefusal(message: string, fallback = ''): void {
  showToast({ title: message || fallback, icon: 'none' })
}

export async function serviceCall<T = ApiReply>(method: 'get' | 'post', path: string, fields: Fields = {}, opts: CallOptions = {}): Promise<CallResult<T>> {
  const { mask, needsToken = true, quiet = false } = opts
  if (needsToken && !signedIn()) {
    if (!quiet) requireSignIn()
    return { ok: false, refused: true, message: SIGN_IN_FIRST }
  }
  const maskAtOnce = mask !== undefined && !(opts.maskLate ?? method === 'get')
  if (maskAtOnce) showLoading({ title: mask, mask: true })
  const call = $http[method]<unknown>(path, fields, { token: needsToken, header: opts.header })
  const masked = maskAtOnce || (mask !== undefined && (await showLoadingWhilePending(call, { title: mask })))
  const [err, res] = await call
  if (err) {
    const undo = () => {
      if (masked) hideLoading()
      opts.onFailure?.()
    }
    if (quiet) undo()
    else $http.errorCheck(err, undo)
    return { ok: false, failed: true }
  }
  if (masked) hideLoading()
  const body = res?.data ?? null
  const refusal = (opts.refusalOf ?? refusedUnlessOk)(body)
  return refusal === null ? { ok: true, reply: body as T } : { ok: false, refused: true, message: refusal }
}

/** The reply of a call that went through; null after a refusal (its message said) or a failure (told already). */
export function replyOf<T>(result: CallResult<T>, fallback = ''): T | null {
  if (result.ok) return result.reply
  if ('refused' in result) sayRefusal(result.message, fallback)
  return null
}
