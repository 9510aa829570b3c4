/**
 * The calls a screen makes, each the whole routine: the loading mask, the request with the token,
 * "加载失败" on a transport failure and the refusal's message as a toast. Each gives what the screen
 * needs on success and null (or false) otherwise; the resident has been told why, so the screen
 * has no error branch of its own.
 */
import type { Ref } from 'vue'
import { hideLoading, showLoading, showLoadingWhilePending, showModal, showToast } from '@/platform/feedback'
import { uploadFile, type Fields } from '@/platform/http'
import { navigateBack } from '@/platform/navigation'
import { readBillSummary, refusalOf, type BillSummary } from './bills/rules'
import { config } from './config'
import { $http, type ApiReply } from './http'
import { isOk } from './base/reply'
import { User } from './user'

export const LOADING = '加载中...'

/** the refusal's message as a toast; `fallback` when the message is empty */
function refused(reply: ApiReply | undefined, fallback = ''): null {
  showToast({ title: String(reply?.message || fallback), icon: 'none' })
  return null
}

/** What came back: nothing after a transport failure (the resident has been told), else the body. */
type Sent<T> = { failed: true } | { failed: false; body: T | null }

/**
 * The request with the token, behind the mask titled `title` (none for null), with "加载失败" on a
 * transport failure. A change holds the screen's taps from the start; a read's mask comes only if it
 * is not answered within a moment.
 */
async function sendOnce<T>(method: 'get' | 'post', path: string, fields: Fields, title: string | null): Promise<Sent<T>> {
  const holdsTaps = title !== null && method === 'post'
  if (holdsTaps) showLoading({ title, mask: true })
  const call = $http[method]<T>(path, fields, { token: true })
  const masked = holdsTaps || (title !== null && (await showLoadingWhilePending(call, { title })))
  const [err, res] = await call
  if (!$http.errorCheck(err, masked ? hideLoading : undefined)) return { failed: true }
  if (masked) hideLoading()
  return { failed: false, body: (res?.data ?? null) as T | null }
}

/** The same: the body, or null after "加载失败". */
async function send<T>(method: 'get' | 'post', path: string, fields: Fields, title: string | null): Promise<T | null> {
  const sent = await sendOnce<T>(method, path, fields, title)
  return sent.failed ? null : sent.body
}

const checked = (reply: ApiReply | null, fallback = ''): ApiReply | null => (reply === null ? null : isOk(reply) ? reply : refused(reply, fallback))

/** GET behind the mask: the reply on success, null after a toast. */
export async function maskedGet(path: string, fields: Fields = {}, title = LOADING): Promise<ApiReply | null> {
  return checked(await send<ApiReply>('get', path, fields, title))
}

/** POST behind the mask: the reply on success, null after a toast (`fallback` for a refusal without a message). */
export async function maskedPost(path: string, fields: Fields = {}, title = LOADING, fallback = ''): Promise<ApiReply | null> {
  return checked(await send<ApiReply>('post', path, fields, title), fallback)
}

/** POST without the mask (the screen shows its own busy state): the reply on success, null after a toast. */
export async function postChecked(path: string, fields: Fields = {}): Promise<ApiReply | null> {
  return checked(await send<ApiReply>('post', path, fields, null))
}

export interface Wording {
  /** the success toast when the service's message is empty */
  done: string
  /** the refusal toast when the service's message is empty */
  failed: string
}

/**
 * POST without the mask for a change the service words itself: its message (or `said.done`) as a
 * success toast, a refusal's message (or `said.failed`) as a plain one. True once done.
 */
export async function postAndSay(path: string, fields: Fields, said: Wording): Promise<boolean> {
  const reply = await send<ApiReply>('post', path, fields, null)
  if (reply === null) return false
  const message = typeof reply.message === 'string' ? reply.message : ''
  const ok = isOk(reply)
  showToast(ok ? { title: message || said.done, icon: 'success' } : { title: message || said.failed, icon: 'none' })
  return ok
}

/**
 * GET behind the mask for a reply taken whole, whatever its `type` says (details, list pages):
 * its body, or null after a transport failure.
 */
export function maskedRead<T = unknown>(path: string, fields: Fields = {}, title = LOADING): Promise<T | null> {
  return send<T>('get', path, fields, title)
}

/** The same without the mask, for a load the screen shows in place (a list on show). */
export function readReply<T = unknown>(path: string, fields: Fields = {}): Promise<T | null> {
  return send<T>('get', path, fields, null)
}

/**
 * GET behind the mask for the bill replies, which are taken whole: `refusalOf` tells the service
 * saying no from a bill to show. The reply's body, or null after a toast (the screen keeps what it showed).
 */
export async function maskedGetBill(path: string, fields: Fields = {}): Promise<unknown> {
  const sent = await sendOnce<unknown>('get', path, fields, LOADING)
  if (sent.failed) return null
  const reply = sent.body
  const refusal = refusalOf(reply)
  if (refusal === null) return reply
  showToast({ title: refusal, icon: 'none' })
  return null
}

/** The bill summary of a period ('' for the current bill and everything due), or null after a toast. */
export async function loadBillSummary(period: string): Promise<BillSummary | null> {
  const reply = await maskedGetBill('/api/Common/GetUserBillInfo', { AccountingPeriod: period })
  return reply === null ? null : readBillSummary(reply)
}

export interface Departure {
  /** the screen's own timers, so that the departure ends with the screen */
  timers: { timeout(fn: () => void, ms: number): unknown }
  /** where to go; back by default */
  leave?: () => void
}

/**
 * Saving a form: posts it while `busy` is on, and on success says "提交成功" and leaves 1000 ms later.
 * `busy` stays on after success (the screen is leaving), so a second tap files nothing; a refusal
 * or a failure turns it off again. True once saved.
 */
export async function saveAndLeave(path: string, fields: Fields, busy: Ref<boolean>, { timers, leave = () => void navigateBack() }: Departure): Promise<boolean> {
  if (busy.value) return false
  busy.value = true
  const [err, res] = await $http.post(path, fields, { token: true })
  if (!$http.errorCheck(err, () => (busy.value = false))) return false
  const reply = res?.data
  if (!isOk(reply)) {
    busy.value = false
    refused(reply)
    return false
  }
  showToast({ title: '提交成功', icon: 'success' })
  timers.timeout(leave, 1000)
  return true
}

/**
 * Deleting a record: asks "确认删除吗？", posts the deletion and says how it went. `busy` is on from the
 * confirmation on, and stays on after success (the screen leaves), so a second tap deletes nothing.
 * True once the record is gone.
 */
export async function confirmAndDelete(path: string, fields: Fields, busy: Ref<boolean>): Promise<boolean> {
  if (busy.value) return false
  const { confirm } = await showModal({ title: '提示', content: '确认删除吗？' })
  if (!confirm) return false
  busy.value = true
  const [err, res] = await $http.post(path, fields, { token: true })
  if (!$http.errorCheck(err, () => (busy.value = false))) return false
  const reply = res?.data
  if (isOk(reply)) {
    showToast({ title: String(reply?.message || '删除成功'), icon: 'success' })
    return true
  }
  showToast({ title: String(reply?.message ?? ''), icon: 'none' })
  busy.value = false
  return false
}

/**
 * Deleting a picture behind "删除中...": true once it is gone. A call that did not get through says
 * "删除图片失败" (then "加载失败"); a refusal says its message, or `fallback` when it has none.
 */
export async function deletePicture(path: string, fields: Fields, fallback = ''): Promise<boolean> {
  showLoading({ title: '删除中...', mask: true })
  const [err, res] = await $http.post(path, fields, { token: true })
  hideLoading()
  if (err) {
    showToast({ title: '删除图片失败', icon: 'none' })
    $http.errorCheck(err)
    return false
  }
  const reply = res?.data
  if (isOk(reply)) return true
  showToast({ title: String(reply?.message ?? fallback), icon: 'none' })
  return false
}

export interface UploadPart {
  /** the form field that carries the file */
  name: string
  fileName?: string
  formData?: Record<string, string | number>
}

/** Uploads a file to a service path with the session's token; the reply's text, or null when the upload did not get through. */
export async function uploadWithToken(path: string, file: Blob | string, part: UploadPart): Promise<string | null> {
  const token = typeof User.token === 'string' ? User.token : ''
  const [err, res] = await uploadFile({ url: config.webUrl + path, file, ...part, header: token ? { Authorization: token } : {} })
  return err || !res ? null : res.data
}
