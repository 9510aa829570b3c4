// Console section "privacy": the residents with a face picture, each picture shown only when asked for (every
// showing is recorded by the service), and the record of those views.
'use strict'

/**
 * @typedef {{ customerId: number, customerName: string, customerPhone: string | null, createdAt: string,
 *   consent: { version: string, agreedAt: string } | null }} ConsoleFace
 * @typedef {{ id: number, customerId: number, customerName: string, customerPhone: string | null, viewer: string,
 *   viewedAt: string }} ConsoleFaceView
 */

ConsoleKit.section('privacy', (root, { api, el, status, attempt, table }) => {
  const faces = el('tbody')
  const views = el('tbody')
  const shown = el('div', { class: 'face-shown' })

  function load() {
    status.textContent = '加载中...'
    return attempt(async () => {
      const list = /** @type {{ faces: ConsoleFace[] }} */ (await api('GET', '/privacy/faces'))
      const seen = /** @type {{ views: ConsoleFaceView[] }} */ (await api('GET', '/privacy/face-views'))
      faces.replaceChildren(...list.faces.map(faceRow))
      views.replaceChildren(...seen.views.map((v) => el('tr', {}, el('td', { text: v.viewedAt }), el('td', { text: v.viewer }), el('td', { text: (v.customerName || '—') + ' ' + (v.customerPhone || '') }))))
      status.textContent = '人脸图片 ' + list.faces.length + ' 张，查看记录 ' + seen.views.length + ' 条'
    })
  }

  /** @param {ConsoleFace} face */
  function show(face) {
    return attempt(async () => {
      const reply = /** @type {{ picture: string }} */ (await api('GET', '/privacy/faces/' + face.customerId))
      shown.replaceChildren(el('img', { src: reply.picture, alt: '人脸图片', width: '160' }))
      load()
    })
  }

  /** @param {ConsoleFace} face */
  const faceRow = (face) => el('tr', { 'data-customer': String(face.customerId) }, el('td', { text: (face.customerName || '—') + ' ' + (face.customerPhone || '') }), el('td', { text: face.createdAt }), el('td', { text: face.consent ? face.consent.agreedAt + '（第 ' + face.consent.version + ' 版）' : '—' }), el('td', {}, el('button', { type: 'button', text: '查看（将被记录）', onclick: () => show(face) })))

  /**
   * @param {string} title
   * @param {string[]} head
   * @param {HTMLTableSectionElement} body
   */
  const titledTable = (title, head, body) =>
    el('div', {}, el('h3', { text: title }), table(head, body))

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    titledTable('人脸图片', ['住户', '录入时间', '同意授权', ''], faces),
    shown,
    titledTable('查看记录', ['时间', '查看者', '住户'], views),
  )
  load()
  return load
})
