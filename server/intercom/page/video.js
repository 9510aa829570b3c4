// The door-camera page: reads w, h, vurl and token from the hash ("#/owner-video?w=…"), joins the call's
// signalling at /ws/video with the stream address and token, and plays the door station's camera and voice
// over a peer connection in that size. On /owner-video it also sends the resident's microphone to the door
// station; /owner-video-notalk never opens it. A refused or ended call shows "视频已结束"; the end of the
// call and the page going away stop every track and close the connection.
import { element } from './pageElements.js'
import { openVideoSignalling } from './videoSignalling.js'

/** @typedef {import('./videoSignalling.js').SignalMessage} SignalMessage */
/** @typedef {import('./videoSignalling.js').VideoSignalling} VideoSignalling */

function params() {
  const hash = location.hash.replace(/^#/, '')
  const q = hash.indexOf('?')
  const route = q === -1 ? hash : hash.slice(0, q)
  const search = new URLSearchParams(q === -1 ? '' : hash.slice(q + 1))
  /** @param {string} name */
  const size = (name) => {
    const n = Number(search.get(name))
    return Number.isFinite(n) && n > 0 && n < 10000 ? n : null
  }
  return {
    talk: route !== '/owner-video-notalk',
    width: size('w'),
    height: size('h'),
    stream: search.get('vurl') || '',
    token: search.get('token') || '',
  }
}

/**
 * The session token of the app this page is embedded in (same origin: its storage key "token", kept as
 * JSON text): the service lets the page into an answered call only for the phone that answered it.
 */
function appSession() {
  try {
    const stored = JSON.parse(localStorage.getItem('token') || '""')
    return typeof stored === 'string' ? stored : ''
  } catch {
    return ''
  }
}

const ENDED = '视频已结束'
const p = params()
const stage = element('stage', HTMLDivElement)
const video = element('camera', HTMLVideoElement)
const notice = element('notice', HTMLDivElement)
const sound = element('sound', HTMLButtonElement)
const badge = element('badge', HTMLSpanElement)
const micNote = element('mic', HTMLSpanElement)

/** @type {VideoSignalling | null} */
let signalling = null
/** @type {RTCPeerConnection | null} */
let pc = null
/** @type {MediaStream | null} */
let mic = null
/** @type {Promise<MediaStream | null> | null} the microphone (talk page only) */
let microphone = null
let over = false

if (p.width) stage.style.width = p.width + 'px'
if (p.height) stage.style.height = p.height + 'px'

/**
 * @param {string} text
 * @param {boolean} ended
 */
function say(text, ended) {
  notice.textContent = text
  notice.className = 'notice' + (ended ? ' over' : '')
}

/** @param {MediaProvider | null} stream */
function stopStream(stream) {
  if (stream instanceof MediaStream) stream.getTracks().forEach((track) => track.stop())
}

function closePeer() {
  if (!pc) return
  pc.getSenders().forEach((sender) => sender.track && sender.track.stop())
  pc.getReceivers().forEach((receiver) => receiver.track && receiver.track.stop())
  pc.onicecandidate = pc.ontrack = pc.onconnectionstatechange = null
  pc.close()
  pc = null
}

/** Everything stops: no track stays live, no connection stays open. */
function teardown() {
  closePeer()
  stopStream(mic)
  mic = null
  stopStream(video.srcObject)
  video.srcObject = null
  if (signalling) {
    signalling.close()
    signalling = null
  }
}

function end() {
  if (over) return
  over = true
  teardown()
  sound.hidden = true
  micNote.hidden = true
  badge.textContent = ''
  say(ENDED, true)
}

function play() {
  video.muted = false
  video.play().then(
    () => (sound.hidden = true),
    () => {
      // no sound without a tap: the picture plays muted until the resident taps
      video.muted = true
      video.play().catch(() => undefined)
      sound.hidden = false
    },
  )
}

/** @returns {Promise<MediaStream | null>} */
function openMicrophone() {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) return Promise.resolve(null)
  return navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } }).then(
    (stream) => {
      if (over) {
        stopStream(stream)
        return null
      }
      mic = stream
      return stream
    },
    () => {
      // the resident still sees and hears the visitor
      micNote.hidden = over
      return null
    },
  )
}

/** @param {VideoSignalling} client */
function newPeer(client) {
  closePeer()
  const peer = client.peerConnection()
  peer.ontrack = (event) => {
    const stream = event.streams[0] || new MediaStream([event.track])
    if (video.srcObject !== stream) {
      video.srcObject = stream
      play()
    }
  }
  peer.onconnectionstatechange = () => {
    if (peer.connectionState === 'connected') say('', false)
    else if (peer.connectionState === 'failed') say('视频连接失败', false)
  }
  pc = peer
  return peer
}

/**
 * @param {VideoSignalling} client
 * @param {string} sdp
 */
async function answer(client, sdp) {
  const peer = newPeer(client)
  await peer.setRemoteDescription({ type: 'offer', sdp })
  const stream = microphone ? await microphone : null
  if (over || peer !== pc) return
  for (const transceiver of peer.getTransceivers()) {
    const kind = transceiver.receiver.track.kind
    const track = kind === 'audio' && stream ? stream.getAudioTracks()[0] : null
    if (track) {
      await transceiver.sender.replaceTrack(track)
      transceiver.direction = 'sendrecv'
    } else {
      transceiver.direction = 'recvonly'
    }
  }
  await client.sendDescription(peer, 'answer')
}

/**
 * @param {VideoSignalling} client
 * @param {SignalMessage} message
 */
async function handle(client, message) {
  if (over) return
  switch (message.kind) {
    case 'joined':
      badge.textContent = p.talk ? '对讲中' : '仅视频'
      badge.className = 'badge' + (p.talk ? ' talk' : '')
      say('正在连接门口机…', false)
      // the microphone only once the call is known to be this one's
      if (p.talk) microphone = openMicrophone()
      return
    case 'offer':
      await answer(client, message.sdp)
      return
    case 'candidate':
      await client.addCandidate(pc, message.candidate)
      return
    case 'ended':
      end()
      return
  }
}

function connect() {
  if (!p.stream || !p.token || typeof RTCPeerConnection === 'undefined') return end()
  say('正在连接门口机…', false)
  const client = openVideoSignalling(
    { kind: 'join', role: 'resident', vurl: p.stream, token: p.token, session: appSession(), talk: p.talk },
    { onMessage: (message) => handle(client, message), onClose: end },
  )
  signalling = client
}

sound.addEventListener('click', play)
// the page goes away (the video screen closed, the frame removed): nothing is left running
window.addEventListener('pagehide', () => {
  over = true
  teardown()
})
connect()
