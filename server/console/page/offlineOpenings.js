// The openings this door station admitted while it could not reach the service (door codes and pass QRs),
// kept in the page's storage so that a reload loses none, and sent to the service (per station, BATCH a
// call) as soon as it answers again: after any check that reached it, and every RETRY_MS while some wait.
'use strict'

/**
 * @typedef {{ kind: 'code', code: string } | { kind: 'pass', qr: string, passId: number }} OfflineCredential
 * @typedef {OfflineCredential & { id: string, stationId: number, doorId: number, at: number }} OfflineOpening
 * @typedef {{ recorded: Array<{ index: number }>, refused: Array<{ index: number, reason: string }> }} OfflineReply
 * @typedef {(method: string, path: string, body?: unknown) => Promise<unknown>} ConsoleApi
 */

const STORAGE_KEY = 'chenglan-station-offline-openings'
export const RETRY_MS = 10_000
/** The service takes openings of the last 24 h; older ones would only be refused. */
const MAX_AGE_MS = 24 * 60 * 60_000
/** Openings per call: each is a signature check on the service, and a call holds up its other requests. */
const BATCH = 50

/** @param {unknown} value @returns {value is OfflineOpening} */
function isOpening(value) {
  if (typeof value !== 'object' || value === null) return false
  const o = /** @type {Record<string, unknown>} */ (value)
  const common = typeof o.id === 'string' && typeof o.stationId === 'number' && typeof o.doorId === 'number' && typeof o.at === 'number'
  return common && ((o.kind === 'code' && typeof o.code === 'string') || (o.kind === 'pass' && typeof o.qr === 'string' && typeof o.passId === 'number'))
}

/** @returns {OfflineOpening[]} */
export function pendingOpenings() {
  try {
    /** @type {unknown} */
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEY) || '[]')
    const oldest = Date.now() - MAX_AGE_MS
    return Array.isArray(stored) ? stored.filter(isOpening).filter((o) => o.at >= oldest) : []
  } catch {
    return []
  }
}

/** @param {OfflineOpening[]} list */
function store(list) {
  if (list.length === 0) localStorage.removeItem(STORAGE_KEY)
  else localStorage.setItem(STORAGE_KEY, JSON.stringify(list))
}

/** @type {Set<() => void>} */
const listeners = new Set()
/** @type {string} the last answer of the service, as the panel shows it */
let lastReport = ''
const changed = () => listeners.forEach((listener) => listener())

/**
 * Keeps an opening the station admitted on its own.
 * @param {OfflineCredential & { stationId: number, doorId: number, at: number }} opening
 */
export function keepOpening(opening) {
  const id = `${opening.at}-${Math.random().toString(36).slice(2, 10)}`
  store([...pendingOpenings(), { ...opening, id }])
  changed()
}

/** @type {Promise<void> | null} */
let sending = null

/**
 * Sends what is waiting, a station at a time; what the service answered for (recorded or refused) is dropped,
 * the rest stays for the next try.
 * @param {ConsoleApi} api
 */
export function sendOpenings(api) {
  if (sending) return sending
  sending = (async () => {
    const waiting = pendingOpenings()
    store(waiting)
    /** @type {OfflineOpening[][]} */
    const batches = []
    for (const stationId of new Set(waiting.map((o) => o.stationId))) {
      const ofStation = waiting.filter((o) => o.stationId === stationId)
      for (let i = 0; i < ofStation.length; i += BATCH) batches.push(ofStation.slice(i, i + BATCH))
    }
    let recorded = 0
    /** @type {string[]} */
    const refused = []
    for (const batch of batches) {
      const { stationId } = batch[0]
      /** @type {OfflineReply} */
      let reply
      try {
        reply = /** @type {OfflineReply} */ (await api('POST', '/intercom/offline-openings', {
          stationId,
          openings: batch.map((o) => (o.kind === 'code' ? { kind: 'code', code: o.code, at: o.at } : { kind: 'pass', qr: o.qr, at: o.at })),
        }))
      } catch {
        break // still out of reach: the next try sends them
      }
      recorded += reply.recorded.length
      refused.push(...reply.refused.map((r) => r.reason))
      const sent = new Set(batch.map((o) => o.id))
      store(pendingOpenings().filter((o) => !sent.has(o.id)))
    }
    if (recorded + refused.length > 0) {
      lastReport = `离线开门已上传：记录 ${recorded} 条` + (refused.length > 0 ? `，未记录 ${refused.length} 条（${[...new Set(refused)].join('、')}）` : '')
    }
    changed()
  })().finally(() => (sending = null))
  return sending
}

/** @type {ConsoleApi | null} */
let sender = null

/** Sends what is waiting now (after a check that reached the service), if anything is. */
export function sendSoon() {
  if (sender && pendingOpenings().length > 0) void sendOpenings(sender)
}

/**
 * The line that says what waits to be sent and what the service made of the last batch; it starts the sending.
 * @param {{ api: ConsoleApi, el: SectionKit['el'] }} kit
 */
export function offlineOpeningsLine({ api, el }) {
  const line = el('p', { class: 'offline-openings', role: 'status' })
  const show = () => {
    const waiting = pendingOpenings().length
    line.textContent = [waiting > 0 ? `待上传的离线开门：${waiting} 条` : '', lastReport].filter(Boolean).join(' · ')
  }
  listeners.add(show)
  show()
  if (sender === null) {
    sender = api
    void sendOpenings(api)
    setInterval(sendSoon, RETRY_MS)
  }
  return line
}
