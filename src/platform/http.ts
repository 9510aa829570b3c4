/**
 * HTTP over fetch: form-encoded bodies, JSON replies, a time-out, and the pair
 * (transport error, response) instead of exceptions. A reply that is not JSON at all (a proxy's
 * error page, an empty body) is a transport error; a JSON body with an error status is a response.
 */
import { takeEarlyReply } from './earlyRequests'

export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  header?: Record<string, string>
  timeout?: number
  dataType?: 'json' | 'text'
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface TransportError {
  errMsg: string
}

/**
 * Exactly one half is filled: a failure is [error, undefined] and a reply is [null, response], so
 * callers test the first element before reading the second.
 */
export type HttpResult<T = unknown> = [TransportError | null, HttpResponse<T> | undefined]

export const DEFAULT_TIMEOUT = 60000

/**
 * An undefined field is left out, while null still sends its key with an empty value. Objects and
 * arrays go as JSON text, so { a: undefined, b: null, c: [1] } is encoded as "b=&c=%5B1%5D".
 */
function fieldText(v: unknown): string | undefined {
  if (v === undefined) return undefined
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** key=value pairs joined by "&", as a form body or a query string */
export function encodeFields(data: Fields | undefined): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    const t = fieldText(v)
    if (t !== undefined) p.append(k, t)
  }
  return p.toString()
}

function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    h[k] = v
  })
  return h
}

/**
 * Callers run done() in a finally block, or the timer would stay pending after the request has
 * ended. timedOut() is needed because fetch rejects on the abort without saying that a timer
 * caused it.
 */
function withTimeout(ms: number): { signal: AbortSignal; done: () => void; timedOut: () => boolean } {
  const ctl = new AbortController()
  let expired = false
  const t = setTimeout(() => {
    expired = true
    ctl.abort()
  }, ms)
  return { signal: ctl.signal, done: () => clearTimeout(t), timedOut: () => expired }
}

let inFlight = 0
const idleWaiters: Array<() => void> = []

/** Resolves once no request is in flight (a network activity indicator, and the tests' "settled"). */
export function requestsIdle(): Promise<void> {
  // A waiter is queued only while the count is above zero; the request that brings it back to zero
  // resolves it.
  return inFlight === 0 ? Promise.resolve() : new Promise((r) => idleWaiters.push(r))
}

/** how many requests are on their way now */
export function requestsInFlight(): number {
  return inFlight
}

export async function request<T = unknown>(opts: HttpRequest): Promise<HttpResult<T>> {
  inFlight++
  try {
    // The await keeps the finally block from running until the reply is in; returning the bare
    // promise would lower the count at once.
    return await send<T>(opts)
  } finally {
    inFlight--
    // splice(0) empties the list before the waiters are called, so each is resolved once and a
    // later waiter belongs to the next idle moment.
    if (inFlight === 0) idleWaiters.splice(0).forEach((r) => r())
  }
}

async function send<T>(opts: HttpRequest): Promise<HttpResult<T>> {
  const method = opts.method ?? 'GET'
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  const encoded = encodeFields(opts.data)
  if (method === 'GET') {
    // A query already in the address is extended: "/a?x=1" with { y: 2 } becomes "/a?x=1&y=2".
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded
  } else {
    // Header names are compared in lower case because callers may spell the key either way. A type
    // containing "json" switches the body to JSON, where missing data is sent as {}.
    const type = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    body = type.includes('json') ? JSON.stringify(opts.data ?? {}) : encoded
  }
  const timer = withTimeout(opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    const early = method === 'GET' ? takeEarlyReply(url, header.Authorization) : null
    // A GET may be answered by a reply requested earlier; when there is none, or it failed, the
    // null falls through to an ordinary fetch.
    const res = (await early?.catch(() => null)) ?? (await fetch(url, { method, headers: header, body, signal: timer.signal }))
    const text = await res.text()
    // Text replies return before parsing, so an empty or non-JSON body is a valid response here.
    if ((opts.dataType ?? 'json') === 'text') {
      return [null, { statusCode: res.status, data: text as T, header: headersOf(res) }]
    }
    let data: T
    try {
      data = JSON.parse(text) as T
    } catch {
      return [{ errMsg: `request:fail reply is not JSON (status ${res.status})` }, undefined]
    }
    return [null, { statusCode: res.status, data, header: headersOf(res) }]
  } catch (e) {
    return [{ errMsg: timer.timedOut() ? 'request:fail timeout' : `request:fail ${String((e as Error)?.message ?? e)}` }, undefined]
  } finally {
    timer.done()
  }
}

// ---- upload ----

export interface UploadOptions {
  url: string
  /** the file itself, or an address the platform handed out for it (a blob: URL) */
  file: Blob | string
  name: string
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** the reply as text; the caller parses it */
  data: string
}

async function blobOf(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  // A string is read back through fetch, which resolves blob: URLs as well.
  const r = await fetch(file)
  return r.blob()
}

export async function uploadFile(opts: UploadOptions): Promise<[TransportError | null, UploadResponse | undefined]> {
  const timer = withTimeout(opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    const blob = await blobOf(opts.file)
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
    // The caller's name wins, then the File's own. A plain Blob has no name and is sent as "file",
    // as is a File whose name is empty.
    const fileName = opts.fileName ?? ((blob as File).name || 'file')
    form.append(opts.name, blob, fileName)
    // fetch writes the multipart Content-Type with its boundary itself, provided the caller's
    // headers do not set one.
    const res = await fetch(opts.url, { method: 'POST', headers: opts.header ?? {}, body: form, signal: timer.signal })
    return [null, { statusCode: res.status, data: await res.text() }]
  } catch (e) {
    return [{ errMsg: timer.timedOut() ? 'uploadFile:fail timeout' : `uploadFile:fail ${String((e as Error)?.message ?? e)}` }, undefined]
  } finally {
    timer.done()
  }
}

// ---- download ----

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  /** a blob: URL of the downloaded file, valid for this run */
  tempFilePath: string
  blob: Blob
  contentType: string
}

export interface DownloadTask {
  result: Promise<[TransportError | null, DownloadResult | undefined]>
  abort(): void
  onProgressUpdate(cb: (p: DownloadProgress) => void): void
}

/**
 * The task is returned while the transfer is still running. Progress arrives only after the first
 * await, so a listener added right after the call misses no chunk.
 */
export function downloadFile(opts: { url: string; timeout?: number; header?: Record<string, string> }): DownloadTask {
  const ctl = new AbortController()
  const listeners: Array<(p: DownloadProgress) => void> = []
  let expired = false
  const t = setTimeout(() => {
    expired = true
    ctl.abort()
  }, opts.timeout ?? DEFAULT_TIMEOUT)
  const result = (async (): Promise<[TransportError | null, DownloadResult | undefined]> => {
    try {
      const res = await fetch(opts.url, { headers: opts.header ?? {}, signal: ctl.signal })
      const total = Number(res.headers.get('content-length') ?? 0)
      const parts: BlobPart[] = []
      let got = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          got += value.byteLength
          // 50 of 200 bytes gives 25. The cap at 100 matters for compressed replies, where
          // Content-Length counts the encoded bytes but the reader yields decoded ones. Without a
          // Content-Length the total is 0 and progress stays 0.
          const p = { progress: total ? Math.min(100, Math.floor((got / total) * 100)) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total }
          listeners.forEach((l) => l(p))
        }
      } else {
        // Without a readable stream the body is taken in one piece and no progress is reported.
        parts.push(await res.arrayBuffer())
      }
      const contentType = res.headers.get('content-type') ?? ''
      const blob = new Blob(parts, { type: contentType })
      // Any HTTP status ends up here, so the caller checks statusCode. The object URL keeps the
      // file in memory until it is revoked.
      return [null, { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob, contentType }]
    } catch (e) {
      // The timer aborts the same controller as abort(), so expired has to be tested first or a
      // time-out would be reported as "abort".
      const why = expired ? 'timeout' : ctl.signal.aborted ? 'abort' : String((e as Error)?.message ?? e)
      return [{ errMsg: `downloadFile:fail ${why}` }, undefined]
    } finally {
      clearTimeout(t)
    }
  })()
  return {
    result,
    abort: () => ctl.abort(),
    onProgressUpdate: (cb) => listeners.push(cb),
  }
}
