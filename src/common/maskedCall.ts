/**
 * The routines of a screen's calls, each over the one service call: the mask, the request with the
 * token, "加载失败" on a transport failure and the refusal's message as a toast. Each gives what the
 * screen needs on success and null (or false) otherwise; the resident has been told why, so the
 * screen has no error branch of its own.
 */
import type { Ref } from 'vue'
import { showModal, showToast } from '@/platform/feedback'
import { uploadFile, type Fields } from '@/platform/http'
import { navigateBack } from '@/platform/navigation'
import { readBillSummary, refusalOf, type BillSummary } from './bills/rules'
import { config } from './config'
import type { ApiReply } from './http'
import { LOADING, messageOf, replyOf, sayRefusal, serviceCall, takenWhole } from './serviceCall'
import { User } from './user'

export { LOADING }

/** GET behind the mask: the reply on success, null after a toast. */
export async function maskedGet(path: string, fields: Fields = {}, title = LOADING): Promise<ApiReply | null> {
  return replyOf(await serviceCall('get', path, fields, { mask: title }))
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
  const result = await serviceCall('post', path, fields)
  if (result.ok) showToast({ title: messageOf(result.reply) || said.done, icon: 'success' })
  else if ('refused' in result) sayRefusal(result.message, said.failed)
  return result.ok
}

/**
 * GET behind the mask for a reply taken whole, whatever its `type` says (details, list pages):
 * its body, or null after a transport failure.
 */
export async function maskedRead<T = unknown>(path: string, fields: Fields = {}, title = LOADING): Promise<T | null> {
  return replyOf(await serviceCall<T>('get', path, fields, { mask: title, refusalOf: takenWhole }))
}

/** The same without the mask, for a load the screen shows in place (a list on show). */
export async function readReply<T = unknown>(path: string, fields: Fields = {}): Promise<T | null> {
  return replyOf(await serviceCall<T>('get', path, fields, { refusalOf: takenWhole }))
}

/**
 * GET behind the mask for the bill replies, which are taken whole: `refusalOf` tells the service
 * saying no from a bill to show. The reply's body, or null after a toast (the screen keeps what it showed).
 */
export async function maskedGetBill(path: string, fields: Fields = {}): Promise<unknown> {
  return replyOf(await serviceCall<unknown>('get', path, fields, { mask: LOADING, refusalOf }))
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
  const saved = replyOf(await serviceCall('post', path, fields))
  if (saved === null) {
    busy.value = false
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
  const deleted = replyOf(await serviceCall('post', path, fields))
  if (deleted === null) {
    busy.value = false
    return false
  }
  showToast({ title: messageOf(deleted) || '删除成功', icon: 'success' })
  return true
}

/**
 * Deleting a picture behind "删除中...": true once it is gone. A call that did not get through says
 * "删除图片失败" (then "加载失败"); a refusal says its message, or `fallback` when it has none.
 */
export async function deletePicture(path: string, fields: Fields, fallback = ''): Promise<boolean> {
  const onFailure = () => showToast({ title: '删除图片失败', icon: 'none' })
  return replyOf(await serviceCall('post', path, fields, { mask: '删除中...', onFailure }), fallback) !== null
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

export interface ReadThrough<T> {
  /** the reply, or null after a refusal (its message said) or a failure (told already) */
  reply: T | null
  /** false only when the call did not get through: a list may not say then that it is empty */
  reached: boolean
}

/** GET behind the mask (by default the refusal rule of `serviceCall`), with whether it reached the service. */
export async function maskedReadThrough<T = ApiReply>(path: string, fields: Fields = {}, refusal?: (body: unknown) => string | null): Promise<ReadThrough<T>> {
  const result = await serviceCall<T>('get', path, fields, { mask: LOADING, refusalOf: refusal })
  return { reply: replyOf(result), reached: !('failed' in result) }
}
