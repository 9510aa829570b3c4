// The door-camera page: reads w, h, vurl and token from the hash ("#/owner-video?w=…"), joins the call's
// signalling at /ws/video with the stream address and token, and plays the door station's camera and voice
// over a peer connection in that size. On /owner-video it also sends the resident's microphone to the door
// station; /owner-video-notalk never opens it. A refused or ended call shows "视频已结束"; the end of the
// call and the page going away stop every track and close the connection.
'use strict';
(function () {
  function params() {
    const hash = location.hash.replace(/^#/, '')
    const q = hash.indexOf('?')
    const route = q === -1 ? hash : hash.slice(0, q)
    const search = new URLSearchParams(q === -1 ? '' : hash.slice(q + 1))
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

  const ENDED = '视频已结束'
  const p = params()
  const stage = document.getElementById('stage')
  const video = document.getElementById('camera')
  const notice = document.getElementById('notice')
  const sound = document.getElementById('sound')
  const badge = document.getElementById('badge')
  const micNote = document.getElementById('mic')

  let socket = null
  let pc = null
  let mic = null
  let microphone = null // the promise of the microphone (talk page only)
  let iceServers = []
  let over = false
  // signalling messages are handled one after the other: a candidate never overtakes its description
  let queue = Promise.resolve()

  if (p.width) stage.style.width = p.width + 'px'
  if (p.height) stage.style.height = p.height + 'px'

  function say(text, ended) {
    notice.textContent = text
    notice.className = 'notice' + (ended ? ' over' : '')
  }

  function stopStream(stream) {
    if (stream) stream.getTracks().forEach((track) => track.stop())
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
    if (socket) {
      socket.onclose = socket.onmessage = null
      socket.close()
      socket = null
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

  function send(frame) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame))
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

  function newPeer() {
    closePeer()
    const peer = new RTCPeerConnection({ iceServers })
    peer.onicecandidate = (event) => {
      if (event.candidate) send({ kind: 'candidate', candidate: event.candidate.toJSON() })
    }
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

  async function answer(sdp) {
    const peer = newPeer()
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
    const description = await peer.createAnswer()
    await peer.setLocalDescription(description)
    send({ kind: 'answer', sdp: peer.localDescription.sdp })
  }

  async function handle(message) {
    if (over) return
    switch (message.kind) {
      case 'joined':
        iceServers = Array.isArray(message.iceServers) ? message.iceServers : []
        badge.textContent = p.talk ? '对讲中' : '仅视频'
        badge.className = 'badge' + (p.talk ? ' talk' : '')
        say('正在连接门口机…', false)
        // the microphone only once the call is known to be this one's
        if (p.talk) microphone = openMicrophone()
        return
      case 'offer':
        if (typeof message.sdp === 'string') await answer(message.sdp)
        return
      case 'candidate':
        if (pc && pc.remoteDescription && message.candidate) await pc.addIceCandidate(message.candidate).catch(() => undefined)
        return
      case 'ended':
        end()
        return
    }
  }

  function connect() {
    if (!p.stream || !p.token || typeof RTCPeerConnection === 'undefined') return end()
    say('正在连接门口机…', false)
    socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/ws/video')
    socket.onopen = () => send({ kind: 'join', role: 'resident', vurl: p.stream, token: p.token, talk: p.talk })
    socket.onmessage = (event) => {
      let message
      try {
        message = JSON.parse(event.data)
      } catch {
        return
      }
      if (message && typeof message === 'object') queue = queue.then(() => handle(message)).catch(() => undefined)
    }
    socket.onclose = end
  }

  sound.addEventListener('click', play)
  // the page goes away (the video screen closed, the frame removed): nothing is left running
  window.addEventListener('pagehide', () => {
    over = true
    teardown()
  })
  connect()
})()
