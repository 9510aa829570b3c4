// Console section "intercom": the door station. Pick a door station and a unit, ring: the station's camera
// and microphone come on, a still of the camera goes with the ring as the visitor's picture, and once the
// resident answers, camera and voice go to his door-camera page over a peer connection (signalling at
// /ws/video) while his voice (talk page) is played here. Follow the call's state, read his texts (read aloud)
// and hear his voice clips, write back or play the visitor's clip, hang up. When the call ends every track
// stops and the connection closes.
'use strict'

/**
 * @typedef {import('../videoSignalling.js').SignalMessage} SignalMessage
 * @typedef {import('../videoSignalling.js').VideoSignalling} VideoSignalling
 * @typedef {{ id: number, name: string, estateId: number, estateName: string, doorId: number }} ConsoleStation
 * @typedef {{ unitId: number, unitFullName: string, estateId: number, online: number }} ConsoleRingableUnit
 * @typedef {{ id: number, fromResident: boolean, messageType: string, content: string }} ConsoleCallMessage
 * @typedef {object} ConsoleCall
 * @property {string} groupId
 * @property {string} unitFullName
 * @property {string} stationName
 * @property {string} visitorName
 * @property {string} state
 * @property {string} stateName
 * @property {boolean} admitted
 * @property {boolean} canOpenDoor
 * @property {string | null} snapshot
 * @property {ConsoleCallMessage[]} messages
 * @property {{ Tried: string, Deliveries: Array<{ Name: string, Channel: string, Status: string, Detail: string, Time: string }> }} reach
 */

/**
 * The station's camera, microphone and the peer connection of one call.
 * @param {{ preview: HTMLVideoElement, speaker: HTMLAudioElement, onState: (text: string) => void }} parts
 */
function createDoorStation({ preview, speaker, onState }) {
  // the signalling client, one module with the resident's door-camera page
  const signallingModule = import('../videoSignalling.js')
  /** @type {MediaStream | null} */
  let media = null
  /** @type {VideoSignalling | null} */
  let signalling = null
  /** @type {RTCPeerConnection | null} */
  let pc = null
  // each join and leave counts: a join still loading the client gives way to what came after it
  let joins = 0

  /** @param {MediaProvider | null} stream */
  const stopStream = (stream) => stream instanceof MediaStream && stream.getTracks().forEach((track) => track.stop())

  async function start() {
    if (media) return media
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      onState('没有摄像头：使用门口机的访客图片')
      return null
    }
    try {
      media = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 }, audio: { echoCancellation: true } })
      preview.srcObject = media
      await preview.play().catch(() => undefined)
      onState('摄像头已开启')
      return media
    } catch {
      onState('摄像头或麦克风不可用：使用门口机的访客图片')
      return null
    }
  }

  /**
   * A still of the camera as a JPEG data address, or null without a camera picture.
   * @returns {Promise<string | null>}
   */
  async function snapshot() {
    if (!media || media.getVideoTracks().length === 0) return null
    const started = Date.now()
    while (preview.readyState < 2 || preview.videoWidth === 0) {
      if (Date.now() - started > 2000) return null
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
    const { stillOf } = await import('../doorCodeReader.js')
    return stillOf(preview)
  }

  function closePeer() {
    if (!pc) return
    pc.getReceivers().forEach((receiver) => receiver.track && receiver.track.stop())
    pc.onicecandidate = pc.ontrack = pc.onconnectionstatechange = null
    pc.close()
    pc = null
    stopStream(speaker.srcObject)
    speaker.srcObject = null
  }

  /**
   * @param {VideoSignalling} client
   * @param {boolean} talk
   */
  async function offer(client, talk) {
    closePeer()
    const peer = client.peerConnection()
    pc = peer
    peer.ontrack = (event) => {
      if (event.track.kind !== 'audio') return
      speaker.srcObject = event.streams[0] || new MediaStream([event.track])
      speaker.play().catch(() => undefined)
    }
    peer.onconnectionstatechange = () => {
      if (peer.connectionState === 'connected') onState(talk ? '视频通话中（对讲）' : '视频通话中（住户未开麦）')
      else if (peer.connectionState === 'failed') onState('视频连接失败')
    }
    const video = media && media.getVideoTracks()[0]
    const audio = media && media.getAudioTracks()[0]
    const streams = media ? [media] : []
    if (video) peer.addTransceiver(video, { direction: 'sendonly', streams })
    if (audio) peer.addTransceiver(audio, { direction: talk ? 'sendrecv' : 'sendonly', streams })
    else if (talk) peer.addTransceiver('audio', { direction: 'recvonly' })
    await client.sendDescription(peer, 'offer')
  }

  /**
   * @param {VideoSignalling} client
   * @param {SignalMessage} message
   */
  async function handle(client, message) {
    switch (message.kind) {
      case 'viewer':
        onState('住户已打开视频，正在连接…')
        await offer(client, message.talk)
        return
      case 'answer':
        if (pc) await pc.setRemoteDescription({ type: 'answer', sdp: message.sdp })
        return
      case 'candidate':
        await client.addCandidate(pc, message.candidate)
        return
      case 'viewer-left':
        closePeer()
        onState('住户已关闭视频')
        return
      case 'ended':
        stop()
        return
    }
  }

  /**
   * Joins the call's signalling with the station token of the ring.
   * @param {string} groupId
   * @param {string | null} token
   */
  async function join(groupId, token) {
    if (!token || typeof RTCPeerConnection === 'undefined') return
    leave()
    const mine = ++joins
    try {
      const { openVideoSignalling } = await signallingModule
      if (mine !== joins) return
      const client = openVideoSignalling(
        { kind: 'join', role: 'station', groupId, token },
        {
          onMessage: (message) => handle(client, message),
          onClose: () => {
            if (signalling === client) signalling = null
          },
        },
      )
      signalling = client
    } catch {
      // the call goes on without video: the resident still gets the ring and the visitor's picture
      if (mine === joins) onState('视频信令不可用：请刷新页面')
    }
  }

  function leave() {
    joins++
    if (!signalling) return
    const client = signalling
    signalling = null
    client.close()
  }

  /** The call is over: camera, microphone, the resident's voice and the connection all stop. */
  function stop() {
    leave()
    closePeer()
    stopStream(media)
    media = null
    preview.srcObject = null
    onState('摄像头已关闭')
  }

  return { start, snapshot, join, stop, live: () => media !== null }
}

ConsoleKit.section('intercom', (root, { api, el, status, errorText }) => {
  const stationSelect = el('select', { 'aria-label': '门口机' })
  const unitSelect = el('select', { 'aria-label': '房屋' })
  const visitorInput = el('input', { type: 'text', value: '访客', maxlength: '20', 'aria-label': '访客名称' })
  const callPanel = el('div', { class: 'call', hidden: true })
  const recent = el('ul', { class: 'recent' })
  const preview = el('video', { class: 'station-preview', muted: true, playsinline: true, autoplay: true, 'aria-label': '门口机摄像头预览' })
  preview.muted = true
  const speaker = el('audio', { class: 'station-speaker', autoplay: true })
  const mediaState = el('span', { class: 'media-state', role: 'status', text: '摄像头未开启' })
  const readAloud = el('input', { type: 'checkbox', checked: true, 'aria-label': '朗读住户文字' })
  const station = createDoorStation({ preview, speaker, onState: (text) => (mediaState.textContent = text) })
  /** @type {ConsoleStation[]} */
  let stations = []
  /** @type {ConsoleRingableUnit[]} */
  let units = []
  /** @type {ConsoleCall | null} */
  let current = null
  /** @type {number | null} */
  let poll = null
  let heard = 0 // the last resident message read aloud or played

  const LIVE = ['ringing', 'accepted']

  function fillUnits() {
    const station = stations.find((s) => String(s.id) === stationSelect.value)
    const shown = units.filter((u) => !station || u.estateId === station.estateId)
    const keep = unitSelect.value
    unitSelect.replaceChildren(
      ...shown.map((u) => el('option', { value: String(u.unitId), text: u.unitFullName + '（在线 ' + u.online + '）' })),
    )
    if (shown.some((u) => String(u.unitId) === keep)) unitSelect.value = keep
  }

  async function load() {
    try {
      const reply = /** @type {{ stations: ConsoleStation[], units: ConsoleRingableUnit[], calls: Array<{ createdAt: string, unitFullName: string, visitorName: string, stateName: string }> }} */ (
        await api('GET', '/intercom')
      )
      stations = reply.stations
      units = reply.units
      if (stationSelect.options.length === 0) {
        stationSelect.replaceChildren(
          ...stations.map((s) => el('option', { value: String(s.id), text: s.estateName + ' · ' + s.name + '（DoorId ' + s.doorId + '）' })),
        )
      }
      fillUnits()
      recent.replaceChildren(
        ...reply.calls.map((c) => el('li', { text: c.createdAt + ' ' + c.unitFullName + ' · ' + c.visitorName + ' · ' + c.stateName })),
      )
    } catch (error) {
      status.textContent = errorText(error)
    }
  }

  // A clip the resident sent carries the address of the host his app used; a file of the store is
  // played from this page's own origin (the page may load media from nowhere else). A player is
  // kept across re-renders, so a clip playing is not cut by the next change of the call.
  /** @type {Map<number, HTMLAudioElement>} */
  const players = new Map()
  /** @param {string} content */
  function clipAddress(content) {
    try {
      const url = new URL(content, location.href)
      return url.pathname.startsWith('/upload/') ? url.pathname + url.search : url.href
    } catch {
      return content
    }
  }
  /** @param {ConsoleCallMessage} m */
  function player(m) {
    let node = players.get(m.id)
    if (!node) {
      node = el('audio', { controls: true, preload: 'metadata', src: clipAddress(m.content), 'aria-label': '语音' })
      players.set(m.id, node)
    }
    return node
  }
  /** The resident's new texts are read aloud and his new voice clips played, as a door station does. */
  /** @param {ConsoleCall} call */
  function hearResident(call) {
    for (const m of call.messages) {
      if (!m.fromResident || m.id <= heard) continue
      heard = m.id
      if (m.messageType === 'Voice') new Audio(m.content).play().catch(() => undefined)
      else if (readAloud.checked && 'speechSynthesis' in window) {
        const utterance = new SpeechSynthesisUtterance(m.content)
        utterance.lang = 'zh-CN'
        window.speechSynthesis.speak(utterance)
      }
    }
  }

  /** @param {ConsoleCallMessage} m */
  function messageNode(m) {
    const who = m.fromResident ? '住户' : '访客'
    const body = m.messageType === 'Voice' ? el('span', {}, '[语音] ', player(m)) : el('span', { text: m.content })
    return el('li', { class: m.fromResident ? 'from-resident' : 'from-visitor' }, el('b', { text: who + '：' }), body)
  }

  function renderCall() {
    if (!current) {
      callPanel.hidden = true
      return
    }
    const live = LIVE.includes(current.state)
    const answered = current.state === 'accepted'
    const textInput = el('input', { type: 'text', maxlength: '500', placeholder: '访客说…', 'aria-label': '访客消息', disabled: !answered })
    // the panel's buttons work on the call it shows; once another call rings, their answers are that
    // call's no more
    const { groupId } = current
    const shown = () => current !== null && current.groupId === groupId
    /** @param {{ messageType: 'Word', message: string } | { messageType: 'Voice' }} body */
    const say = async (body) => {
      try {
        const { call } = /** @type {{ call: ConsoleCall }} */ (await api('POST', '/intercom/calls/' + groupId + '/messages', body))
        if (!shown()) return
        current = call
        renderCall()
      } catch (error) {
        status.textContent = errorText(error)
      }
    }
    /** @param {'cancel' | 'offline'} what */
    const act = async (what) => {
      try {
        const { call } = /** @type {{ call: ConsoleCall }} */ (await api('POST', '/intercom/calls/' + groupId + '/' + what))
        if (!shown()) return
        current = call
        station.stop()
        renderCall()
        load()
      } catch (error) {
        status.textContent = errorText(error)
      }
    }
    callPanel.hidden = false
    callPanel.replaceChildren(
      el('h3', { text: current.stationName + ' → ' + current.unitFullName + '（' + current.visitorName + '）' }),
      current.snapshot ? el('img', { class: 'call-snapshot', src: current.snapshot, alt: '呼叫时的抓拍' }) : '',
      el(
        'p',
        {},
        '状态：',
        el('strong', { class: 'call-state', 'data-state': current.state, text: current.stateName }),
        current.admitted ? el('span', { class: 'tag', text: '已放行' }) : '',
        current.canOpenDoor ? el('span', { class: 'tag can-open-door', text: 'CanOpenDoor：可以开门' }) : '',
      ),
      el('ul', { class: 'messages' }, ...current.messages.map(messageNode)),
      el('p', { class: 'reach-tried', text: '触达：' + current.reach.Tried }),
      el('ul', { class: 'reach' }, ...current.reach.Deliveries.map((d) => el('li', { text: d.Time + ' ' + (d.Name || '—') + ' · ' + d.Channel + ' · ' + d.Status + (d.Detail ? '（' + d.Detail + '）' : '') }))),
      el(
        'form',
        {
          class: 'toolbar',
          onsubmit: (event) => {
            event.preventDefault()
            if (textInput.value.trim() !== '') say({ messageType: 'Word', message: textInput.value })
          },
        },
        textInput,
        el('button', { type: 'submit', text: '发送', disabled: !answered }),
        el('button', { type: 'button', text: '发送语音', disabled: !answered, onclick: () => say({ messageType: 'Voice' }) }),
        el('button', { type: 'button', text: '挂断', disabled: !live, onclick: () => act('cancel') }),
        el('button', { type: 'button', text: '门口机离线', disabled: !live, onclick: () => act('offline') }),
      ),
    )
  }

  async function follow() {
    if (!current) return
    const asked = current.groupId
    try {
      const next = /** @type {{ call: ConsoleCall }} */ (await api('GET', '/intercom/calls/' + asked)).call
      // a new call rang while this answer was on its way: it is the ended call's, and taking it would
      // stop the new call's camera and leave its signalling
      if (!current || current.groupId !== asked) return
      const changed = JSON.stringify(next) !== JSON.stringify(current)
      current = next
      if (changed) {
        renderCall()
        hearResident(next)
      }
      if (!LIVE.includes(current.state)) {
        if (poll !== null) clearInterval(poll)
        poll = null
        station.stop()
        load()
      }
    } catch (error) {
      status.textContent = errorText(error)
    }
  }

  async function ring() {
    // the call before is no longer followed: a look at it that came back ended meanwhile would stop the
    // camera this ring turns on
    if (poll) clearInterval(poll)
    poll = null
    current = null
    try {
      // the camera comes on with the ring; its still is the visitor's picture on the resident's phone
      await station.start()
      const snapshot = await station.snapshot()
      const reply = /** @type {{ call: ConsoleCall, stationToken: string | null }} */ (await api('POST', '/intercom/calls', {
        stationId: Number(stationSelect.value),
        unitId: Number(unitSelect.value),
        visitorName: visitorInput.value,
        ...(snapshot ? { snapshot } : {}),
      }))
      current = reply.call
      heard = 0
      station.join(current.groupId, reply.stationToken)
      status.textContent = ''
      renderCall()
      poll = setInterval(follow, 1000)
    } catch (error) {
      station.stop()
      status.textContent = errorText(error)
    }
  }

  stationSelect.addEventListener('change', fillUnits)
  // the page going away takes the camera with it
  window.addEventListener('pagehide', () => station.stop())
  root.append(
    el(
      'div',
      { class: 'toolbar' },
      stationSelect,
      unitSelect,
      visitorInput,
      el('button', { type: 'button', text: '呼叫', onclick: ring }),
      el('button', { type: 'button', text: '刷新', onclick: load }),
      status,
    ),
    el('div', { class: 'station-media' }, preview, el('div', {}, mediaState, el('label', {}, readAloud, ' 朗读住户文字')), speaker),
    callPanel,
    el('h3', { text: '最近的呼叫' }),
    recent,
  )
  const loaded = load()
  /** @param {{ element: HTMLElement, stationChanged: () => void }} reader a panel of the chosen station */
  async function mountReader(reader) {
    callPanel.before(reader.element)
    stationSelect.addEventListener('change', reader.stationChanged)
    await loaded
    reader.stationChanged()
  }
  const readerKit = { api, el, errorText, station: () => stations.find((s) => String(s.id) === stationSelect.value) ?? null }
  // the phones' 开门码 and the visitors' passes, read at the chosen station
  void import('../doorCodeReader.js').then((m) => mountReader(m.doorCodePanel(readerKit)))
  void import('../passReader.js').then((m) => mountReader(m.passPanel(readerKit)))
  // what the station let in while it could not reach the service, sent once it can
  void import('../offlineOpenings.js').then((m) => callPanel.before(m.offlineOpeningsLine({ api, el })))
  return load
})
