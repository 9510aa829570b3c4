// Console section "accounts": the residents with phone, units and current unit; reset a demo password.
'use strict'

/**
 * @typedef {object} ConsoleAccount
 * @property {number} id
 * @property {string | null} name
 * @property {string} nickname
 * @property {string | null} phone
 * @property {boolean} wechat
 * @property {boolean} demo
 * @property {{ unitFullName: string } | null} currentUnit
 * @property {Array<{ unitFullName: string, relationName: string, reviewState: number }>} units
 * @property {number} sessions
 */

ConsoleKit.section('accounts', (root, { api, el, status, attempt, table }) => {
  /** @type {Record<number, string>} */
  const REVIEW = { 1: '通过审核', 2: '已拒绝', 4: '待业主审核', 9: '待客服审核' }
  const body = el('tbody')

  function load() {
    status.textContent = '加载中...'
    return attempt(async () => {
      const { accounts } = /** @type {{ accounts: ConsoleAccount[] }} */ (await api('GET', '/accounts'))
      body.replaceChildren(...accounts.map(row))
      status.textContent = '共 ' + accounts.length + ' 个账号'
    })
  }

  /** @param {ConsoleAccount} account */
  function reset(account) {
    return attempt(async () => {
      await api('POST', '/accounts/' + account.id + '/reset-password')
      status.textContent = account.phone + ' 的密码已重置为 DEMO_PASSWORD'
    })
  }

  /** @param {ConsoleAccount} account */
  function endSessions(account) {
    return attempt(async () => {
      const { ended } = /** @type {{ ended: number }} */ (await api('POST', '/accounts/' + account.id + '/end-sessions'))
      status.textContent = '已结束 ' + (account.phone || account.nickname) + ' 的 ' + ended + ' 个会话'
      load()
    })
  }

  /** @param {ConsoleAccount} account */
  function row(account) {
    const units = account.units.map((u) =>
      el('div', {}, u.unitFullName + '（' + u.relationName + '，' + (REVIEW[u.reviewState] || '状态 ' + u.reviewState) + '）'))
    return el(
      'tr',
      {},
      el('td', { text: String(account.id) }),
      el('td', {}, account.name || '—', el('br'), el('small', { text: account.nickname })),
      el('td', { text: account.phone || '—' }),
      el('td', { text: account.wechat ? '是' : '否' }),
      el('td', {}, units.length ? units : '—'),
      el('td', { text: account.currentUnit ? account.currentUnit.unitFullName : '—' }),
      el('td', { text: String(account.sessions) }),
      el(
        'td',
        {},
        account.demo && account.phone
          ? el('button', { type: 'button', text: '重置密码', onclick: () => reset(account) })
          : '',
        account.sessions > 0
          ? el('button', { type: 'button', text: '结束会话', onclick: () => endSessions(account) })
          : '',
      ),
    )
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    table(['编号', '姓名 / 昵称', '手机号', '微信', '房屋', '当前房屋', '会话', ''], body),
  )
  load()
  return load
})
