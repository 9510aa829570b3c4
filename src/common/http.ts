/**
 * The property-service client. Every call yields [transport error, response] and never throws;
 * the JSON envelope is `response.data`. The app's calls go through `serviceCall` (./serviceCall.ts),
 * which reads the pair as one outcome.
 *
 * The token: a request carries the current token in "Authorization" whenever the resident is
 * signed in (calls without the token option rely on this too, the socket-address request among
 * them), and no "Authorization" once signed out, so a sign-out never leaks the previous token.
 */
import { request as platformRequest, type Fields, type HttpResponse, type TransportError } from '@/platform/http'
import { showToast } from '@/platform/feedback'
import { isOnline } from '@/platform/device'
import { navigateTo } from '@/platform/navigation'
import { config } from './config'
import { User } from './user'
import { routeUrl } from './routes'
export { isOk } from './base/reply'

export interface ApiReply {
  type: number | string
  message?: string
  rows?: unknown[]
  hasNextPage?: number | string
  nextPage?: number
  resultdata?: unknown
  data?: unknown
  [field: string]: unknown
}

export interface ApiOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  header?: Record<string, string>
  dataType?: 'json' | 'text'
  token?: boolean
  checkToken?: boolean
}

export type ApiResult<T = ApiReply> = [TransportError | null, HttpResponse<T> | undefined]

export const REQUEST_TIMEOUT = 60000

function currentToken(): string {
  return typeof User.token === 'string' ? User.token : ''
}

/** The rows of a list reply; a missing or malformed list reads as empty. */
export function rowsOf<T = Record<string, unknown>>(reply: unknown, field = 'rows'): T[] {
  const v = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[field] : undefined
  return Array.isArray(v) ? (v as T[]) : []
}

export const SIGN_IN_FIRST = '请先登录'

/**
 * What a call that needed a token yields when there was none: the resident has been sent to sign in
 * already, so `errorCheck` ends the caller's operation without a toast of its own.
 */
const NOT_SIGNED_IN: TransportError = Object.freeze({ errMsg: 'request:fail not signed in' })

function checkToken(required: boolean): boolean {
  if (required && !currentToken()) {
    showToast({ title: SIGN_IN_FIRST, icon: 'none' })
    void navigateTo(routeUrl('login'))
    return false
  }
  return true
}

async function request<T = ApiReply>(opts: ApiOptions): Promise<ApiResult<T>> {
  if (opts.token && !checkToken(!!opts.checkToken)) return [NOT_SIGNED_IN, undefined]
  const header: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded', ...(opts.header ?? {}) }
  const token = currentToken()
  if (token) header.Authorization = token
  return platformRequest<T>({
    url: config.webUrl + opts.url,
    method: opts.method ?? 'GET',
    data: opts.data,
    header,
    dataType: opts.dataType ?? 'json',
    timeout: REQUEST_TIMEOUT,
  })
}

function get<T = ApiReply>(url: string, data?: Fields, options: Partial<ApiOptions> = {}): Promise<ApiResult<T>> {
  return request<T>({ ...options, url, data, method: 'GET' })
}

function post<T = ApiReply>(url: string, data?: Fields, options: Partial<ApiOptions> = {}): Promise<ApiResult<T>> {
  return request<T>({ ...options, url, data, method: 'POST' })
}

/** true when there was no transport error; otherwise runs the handler, toasts "加载失败" ("网络不可用" offline) and gives false */
function errorCheck(err: TransportError | null | undefined, handler?: () => void): boolean {
  if (!err) return true
  try {
    handler?.()
  } finally {
    // a call refused for want of a token has said "请先登录" already; offline every call fails:
    // say why once instead of "加载失败" for each
    if (err !== NOT_SIGNED_IN) showToast({ title: isOnline() ? '加载失败' : '网络不可用', icon: 'none' })
  }
  return false
}

export const $http = { request, get, post, errorCheck, checkToken }
export type ApiClient = typeof $http
