// The client of the door-camera signalling at /ws/video, one for both ends of a call's video: the
// console's door station (which offers) and the resident's door-camera page (which answers). It joins,
// hands the peer connection the ICE servers of the join, passes descriptions and candidates, and hands
// the page each message the service sends, one after the other: a candidate never overtakes its
// description. The service serves this file beside each page as "videoSignalling.js".

/**
 * @typedef {{ kind: 'join', role: 'station', groupId: string, token: string }
 *   | { kind: 'join', role: 'resident', vurl: string, token: string, session: string, talk: boolean }} JoinFrame
 * @typedef {JoinFrame
 *   | { kind: 'offer' | 'answer', sdp: string }
 *   | { kind: 'candidate', candidate: RTCIceCandidateInit }} OutgoingFrame
 * @typedef {{ kind: 'joined' | 'ice', iceServers: RTCIceServer[] }
 *   | { kind: 'viewer', talk: boolean }
 *   | { kind: 'offer' | 'answer', sdp: string }
 *   | { kind: 'candidate', candidate: RTCIceCandidateInit }
 *   | { kind: 'viewer-left' }
 *   | { kind: 'ended' }} SignalMessage
 * @typedef {object} VideoSignalling
 * @property {() => RTCPeerConnection} peerConnection a connection with the join's ICE servers whose own
 *   candidates go out over this socket
 * @property {(pc: RTCPeerConnection, kind: 'offer' | 'answer') => Promise<void>} sendDescription makes the
 *   connection's offer or answer, sets it and sends it
 * @property {(pc: RTCPeerConnection | null, candidate: RTCIceCandidateInit) => Promise<void>} addCandidate the
 *   other end's candidate, once the connection has the other end's description (a bad one is ignored)
 * @property {() => void} close leaves without a word: no message and no close is reported any more
 */

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
const isRecord = (value) => typeof value === 'object' && value !== null

/**
 * A message of the service as this client knows it; null for anything else (not JSON, an unknown kind,
 * a description without its SDP, a candidate that is no record), which the ends have always ignored.
 * @param {unknown} data
 * @returns {SignalMessage | null}
 */
export function signalOf(data) {
  let frame
  try {
    frame = JSON.parse(String(data))
  } catch {
    return null
  }
  if (!isRecord(frame)) return null
  switch (frame.kind) {
    case 'joined':
    case 'ice':
      return { kind: frame.kind === 'ice' ? 'ice' : 'joined', iceServers: Array.isArray(frame.iceServers) ? frame.iceServers : [] }
    case 'viewer':
      return { kind: 'viewer', talk: frame.talk === true }
    case 'offer':
    case 'answer':
      return typeof frame.sdp === 'string' ? { kind: frame.kind, sdp: frame.sdp } : null
    case 'candidate':
      return isRecord(frame.candidate) ? { kind: 'candidate', candidate: /** @type {RTCIceCandidateInit} */ (frame.candidate) } : null
    case 'viewer-left':
    case 'ended':
      return { kind: frame.kind }
    default:
      return null
  }
}

/** The signalling's address on this page's own host. */
function signallingAddress() {
  return (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/ws/video'
}

/**
 * Opens the signalling of one call and joins it.
 * @param {JoinFrame} join
 * @param {{ onMessage(message: SignalMessage): unknown, onClose(): void }} handlers `onMessage` may be
 *   async: the next message waits for it; its failure is dropped and the next message still comes
 * @returns {VideoSignalling}
 */
export function openVideoSignalling(join, { onMessage, onClose }) {
  const socket = new WebSocket(signallingAddress())
  /** @type {RTCIceServer[]} */
  let iceServers = []
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve()

  /** @param {OutgoingFrame} frame */
  function send(frame) {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame))
  }

  socket.onopen = () => send(join)
  socket.onmessage = (event) => {
    const message = signalOf(event.data)
    if (message === null) return
    // "ice": the servers with their credentials, once the call is answered on this phone
    if (message.kind === 'joined' || message.kind === 'ice') iceServers = message.iceServers
    queue = queue.then(() => onMessage(message)).catch(() => undefined)
  }
  socket.onclose = () => onClose()

  return {
    peerConnection() {
      const pc = new RTCPeerConnection({ iceServers })
      pc.onicecandidate = (event) => {
        if (event.candidate) send({ kind: 'candidate', candidate: event.candidate.toJSON() })
      }
      return pc
    },
    async sendDescription(pc, kind) {
      const description = kind === 'offer' ? await pc.createOffer() : await pc.createAnswer()
      await pc.setLocalDescription(description)
      if (pc.localDescription) send({ kind, sdp: pc.localDescription.sdp })
    },
    async addCandidate(pc, candidate) {
      if (pc && pc.remoteDescription) await pc.addIceCandidate(candidate).catch(() => undefined)
    },
    close() {
      socket.onclose = socket.onmessage = null
      socket.close()
    },
  }
}
