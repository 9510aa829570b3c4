// The door station's check of visitor passes: the visitor types the PIN of his pass on the keypad ("输入通行码")
// or shows the QR of his pass page to the station camera ("扫码"); the service checks it and counts the use.
'use strict'
import { readFromCamera } from './doorCodeReader.js'

/**
 * @typedef {{ id: number }} PassStation
 * @typedef {{ opened: true, door: string, unitFullName: string, usesLeft: number | null } | { opened: false, reason: string, waitSeconds?: number }} PassResult
 */

/**
 * The pass panel for the station chosen in the section.
 * @param {{ api: (method: string, path: string, body?: unknown) => Promise<unknown>, el: SectionKit['el'], errorText: (error: unknown) => string, station: () => PassStation | null }} deps
 */
export function passPanel({ api, el, errorText, station }) {
  const pin = el('input', { type: 'text', inputmode: 'numeric', maxLength: 8, placeholder: '8位通行码', 'aria-label': '通行码', autocomplete: 'off' })
  const result = el('p', { class: 'pass-result', role: 'status' })
  const video = el('video', { class: 'door-code-camera', muted: true, playsinline: true, hidden: true, 'aria-label': '门口机扫码' })
  video.muted = true
  let reading = false

  /** @param {{ pin: string } | { qr: string }} read */
  async function check(read) {
    const chosen = station()
    if (!chosen) return
    try {
      const reply = /** @type {PassResult} */ (await api('POST', '/intercom/passes/check', { stationId: chosen.id, ...read }))
      if (reply.opened) {
        const left = reply.usesLeft === null ? '不限' : String(reply.usesLeft)
        result.textContent = `已开门：${reply.door} · ${reply.unitFullName}的访客 · 剩余次数 ${left}`
      } else {
        result.textContent = `未开门：${reply.reason}${reply.waitSeconds ? `（${reply.waitSeconds} 秒后再试）` : ''}`
      }
      result.dataset.opened = String(reply.opened)
    } catch (error) {
      result.textContent = errorText(error)
    }
  }

  async function scan() {
    if (reading) return void (reading = false)
    reading = true
    result.textContent = '请将通行证二维码对准摄像头'
    try {
      await check({ qr: await readFromCamera(video, () => !reading) })
    } catch (error) {
      result.textContent = errorText(error)
    } finally {
      reading = false
    }
  }

  return el(
    'div',
    { class: 'pass-reader' },
    el('h3', { text: '访客通行证' }),
    el(
      'form',
      { class: 'toolbar', onsubmit: (/** @type {Event} */ event) => { event.preventDefault(); void check({ pin: pin.value.trim() }) } },
      pin,
      el('button', { type: 'submit', text: '输入通行码' }),
      el('button', { type: 'button', text: '扫码', onclick: () => void scan() }),
    ),
    video,
    result,
  )
}
