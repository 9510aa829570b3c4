// The door station's reader of the phones' 开门码: the code comes from the station camera (the browser's
// BarcodeDetector where it has one, else the ZXing reader the service serves) or is typed in, and is
// checked by the service. While the service cannot be reached, the station checks it itself with its copy
// of the estate's door keys (WebCrypto), which it renews every SYNC_MS.
'use strict'
import { keepOpening, pendingOpenings, sendSoon } from './offlineOpenings.js'

/**
 * @typedef {{ id: number, estateId: number, doorId: number }} ReaderStation
 * @typedef {{ keyId: string, publicKey: string, expiresAt: number, customerName: string, unitFullName: string, doorIds: number[] }} SyncedKey
 * @typedef {{ opened: true, customerName: string, unitFullName: string } | { opened: false, reason: string }} CheckResult
 * @typedef {{ keys: Map<string, SyncedKey>, cursor: number }} KeyCopy
 * @typedef {{ keys: SyncedKey[], removed: string[], cursor: number, full?: boolean }} KeySyncReply
 * @typedef {{ decodeOnceFromStream(stream: MediaStream, video: HTMLVideoElement): Promise<{ getText(): string }> }} QrReader
 * @typedef {{ detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> }} Detector
 */

/** How often the station renews its copy of the keys: a deleted key opens offline at most this long. */
export const SYNC_MS = 60_000
const SKEW_SECONDS = 60
const CODE = /^CLD1\.([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{86})$/

/** @param {string} text */
function fromBase64url(text) {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4))
  return Uint8Array.from(plain, (c) => c.charCodeAt(0))
}

/**
 * The station's own check, as the service makes it, against its copy of the keys.
 * @param {Map<string, SyncedKey>} keys
 * @param {Set<string>} used codes used at this station (door)
 * @param {number} doorId
 * @param {string} code
 * @returns {Promise<CheckResult>}
 */
export async function checkOffline(keys, used, doorId, code) {
  const match = CODE.exec(code.trim())
  const key = match ? keys.get(match[1]) : undefined
  if (!match || !key) return { opened: false, reason: '开门码无效' }
  const publicKey = await crypto.subtle.importKey('spki', fromBase64url(key.publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  const signed = new TextEncoder().encode(`CLD1.${match[1]}.${match[2]}`)
  const good = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, fromBase64url(match[3]), signed)
  if (!good) return { opened: false, reason: '开门码无效' }
  if (Math.abs(Date.now() / 1000 - Number(match[2])) > SKEW_SECONDS || key.expiresAt <= Date.now()) return { opened: false, reason: '开门码已过期' }
  if (!key.doorIds.includes(doorId)) return { opened: false, reason: '无权开此门' }
  const once = `${match[1]}.${match[2]}`
  if (used.has(once)) return { opened: false, reason: '开门码已使用' }
  used.add(once)
  return { opened: true, customerName: key.customerName, unitFullName: key.unitFullName }
}

/**
 * The station's copy after a sync: a `full` reply (the station was behind the changes the service still keeps)
 * replaces it, so a key removed in between does not stay; any other is merged into it.
 * @param {KeyCopy} copy
 * @param {KeySyncReply} reply
 * @returns {KeyCopy}
 */
export function applyKeySync(copy, reply) {
  const keys = reply.full ? new Map() : new Map(copy.keys)
  for (const key of reply.keys) keys.set(key.keyId, key)
  for (const id of reply.removed) keys.delete(id)
  return { keys, cursor: reply.cursor }
}

/** @returns {Promise<QrReader>} */
function zxingReader() {
  /** @type {{ ZXingBrowser?: { BrowserQRCodeReader: new () => QrReader } }} */
  const global = /** @type {never} */ (window)
  if (global.ZXingBrowser) return Promise.resolve(new global.ZXingBrowser.BrowserQRCodeReader())
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = '/console/qrReader.js'
    script.onload = () => (global.ZXingBrowser ? resolve(new global.ZXingBrowser.BrowserQRCodeReader()) : reject(new Error('扫码组件不可用')))
    script.onerror = () => reject(new Error('扫码组件不可用'))
    document.head.append(script)
  })
}

/** @returns {Detector | null} */
function barcodeDetector() {
  /** @type {{ BarcodeDetector?: new (options: { formats: string[] }) => Detector }} */
  const global = /** @type {never} */ (window)
  return global.BarcodeDetector ? new global.BarcodeDetector({ formats: ['qr_code'] }) : null
}

/**
 * The frame `video` shows as a JPEG data address (at most 640 wide), as a ring's still is made; null without
 * a picture.
 * @param {HTMLVideoElement} video
 * @returns {string | null}
 */
export function stillOf(video) {
  if (video.readyState < 2 || video.videoWidth === 0) return null
  const scale = Math.min(1, 640 / video.videoWidth)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(video.videoWidth * scale)
  canvas.height = Math.round(video.videoHeight * scale)
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 0.8)
}

/**
 * Reads one QR from the camera shown in `video`, with the frame it was read in; the camera goes off after.
 * @param {HTMLVideoElement} video
 * @param {() => boolean} cancelled
 * @returns {Promise<{ text: string, still: string | null }>}
 */
export async function readQrAndStill(video, cancelled) {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) throw new Error('没有摄像头：请输入开门码')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } })
  video.srcObject = stream
  video.hidden = false
  try {
    await video.play().catch(() => undefined)
    const detector = barcodeDetector()
    if (detector === null) {
      const text = (await (await zxingReader()).decodeOnceFromStream(stream, video)).getText()
      return { text, still: stillOf(video) }
    }
    while (!cancelled()) {
      const [found] = await detector.detect(video).catch(() => [])
      if (found) return { text: found.rawValue, still: stillOf(video) }
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    throw new Error('已取消')
  } finally {
    stream.getTracks().forEach((track) => track.stop())
    video.srcObject = null
    video.hidden = true
  }
}

/**
 * A still of the station camera, turned on for it and off after; null without a camera (or within `waitMs`).
 * @param {number} [waitMs]
 * @returns {Promise<string | null>}
 */
export async function stillFromCamera(waitMs = 1500) {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) return null
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  /** @type {MediaStream | null} */
  let stream = null
  let late = false
  const timeout = new Promise((resolve) => setTimeout(resolve, waitMs)).then(() => void (late = true))
  try {
    const opening = navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } })
    // a camera that answers after the wait is turned off again at once
    opening.then((s) => late && s.getTracks().forEach((track) => track.stop()), () => undefined)
    stream = await Promise.race([opening, timeout.then(() => null)])
    if (!stream) return null
    video.srcObject = stream
    await Promise.race([video.play().catch(() => undefined), timeout])
    while (!late && (video.readyState < 2 || video.videoWidth === 0)) await new Promise((resolve) => setTimeout(resolve, 30))
    return stillOf(video)
  } catch {
    return null
  } finally {
    late = true
    if (stream) stream.getTracks().forEach((track) => track.stop())
    video.srcObject = null
  }
}

/**
 * The 扫码 button of a reader: a press reads the camera until a code is seen and hands it on; a press while
 * it reads stops it.
 * @param {HTMLVideoElement} video @param {HTMLElement} result where the prompt and a failure are shown
 * @param {string} prompt @param {(error: unknown) => string} errorText
 * @param {(read: { text: string, still: string | null }) => Promise<void>} onRead
 * @returns {() => Promise<void>}
 */
export function cameraScan(video, result, prompt, errorText, onRead) {
  let reading = false
  return async () => {
    if (reading) return void (reading = false)
    reading = true
    result.textContent = prompt
    try {
      await onRead(await readQrAndStill(video, () => !reading))
    } catch (error) {
      result.textContent = errorText(error)
    } finally {
      reading = false
    }
  }
}

/**
 * The reader's panel for the station chosen in the section.
 * @param {{ api: (method: string, path: string, body?: unknown) => Promise<unknown>, el: SectionKit['el'], errorText: (error: unknown) => string, station: () => ReaderStation | null }} kit
 */
export function doorCodePanel({ api, el, errorText, station }) {
  const input = el('input', { type: 'text', class: 'door-code-input', placeholder: '开门码 CLD1.…', 'aria-label': '开门码', autocomplete: 'off' })
  const result = el('p', { class: 'door-code-result', role: 'status' })
  const stationQr = el('img', { class: 'door-code-station-qr', alt: '门口机二维码' })
  const stationUrl = el('p', { class: 'door-code-station-url' })
  const video = el('video', { class: 'door-code-camera', muted: true, playsinline: true, hidden: true, 'aria-label': '门口机扫码' })
  video.muted = true
  /** @type {Map<number, KeyCopy>} */
  const copies = new Map()
  /** @type {Map<number, Set<string>>} codes used offline, per door */
  const usedOffline = new Map()

  /** @param {number} estateId */
  async function sync(estateId) {
    const copy = copies.get(estateId) ?? { keys: new Map(), cursor: 0 }
    try {
      const reply = /** @type {KeySyncReply} */ (await api('GET', `/intercom/door-keys?estateId=${estateId}&since=${copy.cursor}`))
      copies.set(estateId, applyKeySync(copy, reply))
    } catch {
      // offline: the copy stays as it was
    }
  }

  function syncChosen() {
    const chosen = station()
    if (chosen) void sync(chosen.estateId)
  }

  async function showStationQr() {
    const chosen = station()
    if (!chosen) return
    try {
      const reply = /** @type {{ url: string, svg: string }} */ (await api('GET', `/intercom/stations/${chosen.id}/qr`))
      stationQr.src = 'data:image/svg+xml;base64,' + btoa(reply.svg)
      stationUrl.textContent = '门口机二维码（扫码开门）：' + reply.url
    } catch (error) {
      stationUrl.textContent = errorText(error)
    }
  }

  /** @param {string} code */
  async function check(code) {
    const chosen = station()
    if (!chosen || code.trim() === '') return
    try {
      const reply = /** @type {CheckResult} */ (await api('POST', '/intercom/door-codes/check', { stationId: chosen.id, code: code.trim() }))
      show(reply, false)
      sendSoon()
    } catch (error) {
      // only a station that cannot reach the service checks on its own
      if (!(error instanceof TypeError)) return void (result.textContent = errorText(error))
      const used = usedOffline.get(chosen.doorId) ?? new Set()
      usedOffline.set(chosen.doorId, used)
      // a code kept from before a reload is as used as one of this page's life
      for (const o of pendingOpenings()) if (o.kind === 'code' && o.doorId === chosen.doorId) used.add(o.code.split('.').slice(1, 3).join('.'))
      const at = Date.now()
      const reply = await checkOffline(copies.get(chosen.estateId)?.keys ?? new Map(), used, chosen.doorId, code)
      if (reply.opened) keepOpening({ kind: 'code', code: code.trim(), stationId: chosen.id, doorId: chosen.doorId, at })
      show(reply, true)
    }
  }

  /** @param {CheckResult} reply @param {boolean} offline */
  function show(reply, offline) {
    const where = offline ? '（离线验证）' : ''
    result.textContent = reply.opened ? `已开门${where}：${reply.customerName} · ${reply.unitFullName}` : `未开门${where}：${reply.reason}`
    result.dataset.opened = String(reply.opened)
  }

  const scan = cameraScan(video, result, '请将开门码对准摄像头', errorText, async ({ text }) => {
    input.value = text
    await check(text)
  })

  syncChosen()
  setInterval(syncChosen, SYNC_MS)
  return {
    element: el(
      'div',
      { class: 'door-code-reader' },
      el('h3', { text: '开门码' }),
      el(
        'form',
        { class: 'toolbar', onsubmit: (/** @type {Event} */ event) => { event.preventDefault(); void check(input.value) } },
        input,
        el('button', { type: 'submit', text: '验证' }),
        el('button', { type: 'button', text: '扫码', onclick: () => void scan() }),
      ),
      video,
      result,
      el('div', { class: 'door-code-station' }, stationQr, stationUrl),
    ),
    /** the section chose another station */
    stationChanged: () => {
      syncChosen()
      void showStationQr()
    },
  }
}
