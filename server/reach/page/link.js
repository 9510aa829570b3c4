// The call link's page: 接听 (camera and talk), 静音接听 (camera only), 开门 once answered, 挂断. The token
// is read from this page's own address and sent to the service only in the X-Call-Link header; the state
// is asked every 2 s, so that the end of the call ("呼叫已结束") shows without a tap.
import { findElement } from './pageElements.js'

const token = location.pathname.replace(/^\/v\//, '')
const ENDED = '呼叫已结束'

const status = findElement('status', HTMLParagraphElement)
const answerButton = findElement('answer', HTMLButtonElement)
const mutedButton = findElement('answer-muted', HTMLButtonElement)
const openButton = findElement('open', HTMLButtonElement)
const hangupButton = findElement('hangup', HTMLButtonElement)
const video = findElement('video', HTMLDivElement)
const camera = findElement('camera', HTMLIFrameElement)
/** @type {ReturnType<typeof setInterval> | null} */
let poll = null
let over = false

/** @param {string} text */
function say(text) {
  if (status) status.textContent = text
}

function end(message = ENDED) {
  if (over) return
  over = true
  if (poll) clearInterval(poll)
  for (const button of [answerButton, mutedButton, openButton, hangupButton]) if (button) button.hidden = true
  if (camera) camera.src = 'about:blank'
  if (video) video.hidden = true
  say(message)
}

/**
 * @param {string} action
 * @param {Record<string, unknown>} [body]
 * @returns {Promise<{ ok: boolean, state?: string, message?: string, video?: string }>}
 */
async function call(action, body = {}) {
  try {
    const response = await fetch('/v/api/' + action, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-call-link': token },
      body: JSON.stringify(body),
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    })
    return await response.json()
  } catch {
    return { ok: false, message: '网络不可用，请重试' }
  }
}

/** @param {boolean} talk */
async function answer(talk) {
  if (answerButton) answerButton.disabled = true
  if (mutedButton) mutedButton.disabled = true
  const reply = await call('answer', { talk })
  if (!reply.ok) {
    if (reply.state === 'ended') return end(reply.message)
    if (answerButton) answerButton.disabled = false
    if (mutedButton) mutedButton.disabled = false
    return say(reply.message || '接听失败')
  }
  if (answerButton) answerButton.hidden = true
  if (mutedButton) mutedButton.hidden = true
  if (openButton) openButton.hidden = false
  if (video && camera && reply.video) {
    camera.src = reply.video
    video.hidden = false
  }
  say(talk ? '通话中' : '通话中（静音）')
}

async function open() {
  const reply = await call('open')
  if (reply.state === 'ended') return end(reply.message)
  say(reply.message || '')
  if (reply.ok && openButton) openButton.disabled = true
}

async function hangUp() {
  const reply = await call('hangup')
  end(reply.message || ENDED)
}

async function check() {
  const reply = await call('state')
  if (reply.state === 'ended') end(reply.message)
}

if (answerButton) answerButton.addEventListener('click', () => answer(true))
if (mutedButton) mutedButton.addEventListener('click', () => answer(false))
if (openButton) openButton.addEventListener('click', open)
if (hangupButton) hangupButton.addEventListener('click', hangUp)
if (answerButton) poll = setInterval(check, 2000)
window.addEventListener('pagehide', () => {
  if (poll) clearInterval(poll)
})
