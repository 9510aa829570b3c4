// Console section "doors": the door-opening log and the visitor authorisations, refreshed while shown.
'use strict'

/**
 * @typedef {{ customerName: string | null, customerPhone: string | null }} ConsoleWhose
 * @typedef {ConsoleWhose & { kind: string, doorId: number, roomCode: string | null, doorName: string | null, granted: number, message: string, createdAt: string }} ConsoleOpening
 * @typedef {ConsoleWhose & { phones: string[], plateCn: string | null, visitDate: string, doorNames: string, createdAt: string }} ConsoleAuthorisation
 */

ConsoleKit.section('doors', (root, { api, el, status, attempt, table }) => {
  const openingsBody = el('tbody')
  const authorisationsBody = el('tbody')

  /** @param {ConsoleWhose} record */
  function who(record) {
    return (record.customerName || '—') + (record.customerPhone ? '（' + record.customerPhone + '）' : '')
  }

  /** @param {ConsoleOpening} o */
  function openingRow(o) {
    const door = (o.doorName || '未知的门 ' + o.doorId) + (o.kind === 'lift' ? ' ' + o.roomCode + '（电梯）' : '')
    return el(
      'tr',
      {},
      el('td', { text: o.createdAt }),
      el('td', { text: who(o) }),
      el('td', { text: door }),
      el('td', { text: o.granted === 1 ? '已开门' : '拒绝：' + o.message }),
    )
  }

  /** @param {ConsoleAuthorisation} a */
  function authorisationRow(a) {
    return el(
      'tr',
      {},
      el('td', { text: a.createdAt }),
      el('td', { text: who(a) }),
      el('td', { text: a.phones.join('、') }),
      el('td', { text: a.plateCn || '—' }),
      el('td', { text: a.visitDate }),
      el('td', { text: a.doorNames }),
    )
  }

  function load() {
    return attempt(async () => {
      const [{ openings }, { authorisations }] = /** @type {[{ openings: ConsoleOpening[] }, { authorisations: ConsoleAuthorisation[] }]} */ (
        await Promise.all([api('GET', '/doors/openings'), api('GET', '/doors/authorisations')])
      )
      openingsBody.replaceChildren(...openings.map(openingRow))
      authorisationsBody.replaceChildren(...authorisations.map(authorisationRow))
      status.textContent = '开门 ' + openings.length + ' 次，访客授权 ' + authorisations.length + ' 条（最近 100 条）'
    })
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    el('h3', { text: '开门记录' }),
    table(['时间', '住户', '门', '结果'], openingsBody),
    el('h3', { text: '访客授权' }),
    table(['时间', '住户', '访客手机号', '车牌', '来访日期', '授权的门'], authorisationsBody),
  )
  load()
  // New records show up while the tab is open.
  setInterval(() => {
    if (!root.hidden) load()
  }, 3000)
  return load
})
