// The door station's check of visitor passes: the visitor types the PIN of his pass on the keypad ("输入通行码")
// or shows the QR of his pass page to the station camera ("扫码"); the service checks it and counts the use, with
// the station camera's still of the visitor. While the service cannot be reached the station checks a QR
// itself, with the pass key and the estate's revoked passes it renews every SYNC_MS: the signature, the
// revocation and the end of the window, and each pass once at this station until the service has its
// openings (a use count, a start or the pass's doors cannot be known here). A PIN needs the service.
'use strict'
import { SYNC_MS, cameraScan, stillFromCamera } from './doorCodeReader.js'
import { keepOpening, pendingOpenings, sendSoon } from './offlineOpenings.js'

/**
 * @typedef {{ id: number, estateId: number, doorId: number }} PassStation
 * @typedef {{ opened: true, door: string, unitFullName: string, usesLeft: number | null } | { opened: false, reason: string, waitSeconds?: number }} PassResult
 * @typedef {{ keyId: string, publicKey: string, revoked: number[] }} PassKeys
 * @typedef {{ opened: true, passId: number } | { opened: false, reason: string }} OfflinePassResult
 */

const QR = /^CLP1\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{86})$/

/** @param {string} text */
function fromBase64url(text) {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4))
  return Uint8Array.from(plain, (c) => c.charCodeAt(0))
}

/**
 * The station's own check of a pass QR, with the reasons of the service's.
 * @param {PassKeys | null} keys what the station last synced; null when it never could
 * @param {(passId: number) => boolean} usedHere whether this station let the pass in since it lost the service
 * @param {string} qr
 * @param {number} [now]
 * @returns {Promise<OfflinePassResult>}
 */
export async function checkPassOffline(keys, usedHere, qr, now = Date.now()) {
  const match = QR.exec(qr.trim())
  if (!match || !keys) return { opened: false, reason: '通行码无效' }
  const publicKey = await crypto.subtle.importKey('spki', fromBase64url(keys.publicKey), { name: 'Ed25519' }, false, ['verify'])
  const signed = new TextEncoder().encode(`CLP1.${match[1]}.${match[2]}`)
  if (!(await crypto.subtle.verify({ name: 'Ed25519' }, publicKey, fromBase64url(match[3]), signed))) return { opened: false, reason: '通行码无效' }
  const passId = Number(match[1])
  if (keys.revoked.includes(passId)) return { opened: false, reason: '已撤销' }
  if (now >= Number(match[2]) * 1000) return { opened: false, reason: '通行证已过期' }
  if (usedHere(passId)) return { opened: false, reason: '次数已用完' }
  return { opened: true, passId }
}

/**
 * The pass panel for the station chosen in the section.
 * @param {{ api: (method: string, path: string, body?: unknown) => Promise<unknown>, el: SectionKit['el'], errorText: (error: unknown) => string, station: () => PassStation | null }} deps
 */
export function passPanel({ api, el, errorText, station }) {
  const pin = el('input', { type: 'text', inputmode: 'numeric', maxLength: 8, placeholder: '8位通行码', 'aria-label': '通行码', autocomplete: 'off' })
  const result = el('p', { class: 'pass-result', role: 'status' })
  const video = el('video', { class: 'door-code-camera', muted: true, playsinline: true, hidden: true, 'aria-label': '门口机扫码' })
  video.muted = true
  /** @type {Map<number, PassKeys>} the pass key and revoked passes, per estate */
  const keysOf = new Map()

  /** @param {number} estateId */
  async function sync(estateId) {
    try {
      keysOf.set(estateId, /** @type {PassKeys} */ (await api('GET', `/intercom/passes/keys?estateId=${estateId}`)))
    } catch {
      // offline: the copy stays as it was
    }
  }

  function syncChosen() {
    const chosen = station()
    if (chosen) void sync(chosen.estateId)
  }

  /** @param {PassStation} chosen @param {string} qr */
  async function checkOffline(chosen, qr) {
    const at = Date.now()
    const usedHere = (/** @type {number} */ passId) =>
      pendingOpenings().some((o) => o.kind === 'pass' && o.passId === passId && o.stationId === chosen.id)
    const reply = await checkPassOffline(keysOf.get(chosen.estateId) ?? null, usedHere, qr, at)
    if (reply.opened) keepOpening({ kind: 'pass', qr: qr.trim(), passId: reply.passId, stationId: chosen.id, doorId: chosen.doorId, at })
    result.textContent = reply.opened ? `已开门（离线验证）：访客通行证 ${reply.passId}` : `未开门（离线验证）：${reply.reason}`
    result.dataset.opened = String(reply.opened)
  }

  /** @param {{ pin: string } | { qr: string }} read @param {string | null} snapshot */
  async function check(read, snapshot) {
    const chosen = station()
    if (!chosen) return
    try {
      const reply = /** @type {PassResult} */ (await api('POST', '/intercom/passes/check', { stationId: chosen.id, ...read, ...(snapshot ? { snapshot } : {}) }))
      if (reply.opened) {
        const left = reply.usesLeft === null ? '不限' : String(reply.usesLeft)
        result.textContent = `已开门：${reply.door} · ${reply.unitFullName}的访客 · 剩余次数 ${left}`
      } else {
        result.textContent = `未开门：${reply.reason}${reply.waitSeconds ? `（${reply.waitSeconds} 秒后再试）` : ''}`
      }
      result.dataset.opened = String(reply.opened)
      sendSoon()
    } catch (error) {
      // only a station that cannot reach the service checks on its own, and only what it can check: a QR
      if (!(error instanceof TypeError)) return void (result.textContent = errorText(error))
      if ('qr' in read) return checkOffline(chosen, read.qr)
      result.textContent = '未开门（离线）：无法连接服务，请扫描通行证二维码'
      result.dataset.opened = 'false'
    }
  }

  async function typed() {
    const entered = pin.value.trim()
    // the visitor at the keypad is in front of the camera: his picture goes with the check
    await check({ pin: entered }, await stillFromCamera())
  }

  const scan = cameraScan(video, result, '请将通行证二维码对准摄像头', errorText, ({ text, still }) => check({ qr: text }, still))

  syncChosen()
  setInterval(syncChosen, SYNC_MS)
  return {
    element: el(
      'div',
      { class: 'pass-reader' },
      el('h3', { text: '访客通行证' }),
      el(
        'form',
        { class: 'toolbar', onsubmit: (/** @type {Event} */ event) => { event.preventDefault(); void typed() } },
        pin,
        el('button', { type: 'submit', text: '输入通行码' }),
        el('button', { type: 'button', text: '扫码', onclick: () => void scan() }),
      ),
      video,
      result,
    ),
    /** the section chose another station */
    stationChanged: syncChosen,
  }
}
