// Console section "houses": SMS codes of the demo and reviews of unit applications.
'use strict'

/**
 * @typedef {{ phone: string, code: string, expiresAt: string }} ConsoleSms
 * @typedef {object} ConsoleApplication
 * @property {number} id
 * @property {string} unitFullName
 * @property {string | null} applicantName
 * @property {string} nickname
 * @property {string | null} phone
 * @property {string | null} ownerName
 * @property {string} relationName
 * @property {number} reviewState
 * @property {boolean} unitHasOwner
 */

ConsoleKit.section('houses', (root, { api, el, status, attempt, table }) => {
  /** @type {Record<number, string>} */
  const REVIEW = { 4: '待业主审核', 9: '待客服审核' }
  const smsBody = el('tbody')
  const appBody = el('tbody')

  function load() {
    status.textContent = '加载中...'
    return attempt(async () => {
      const [{ messages }, { applications }] = /** @type {[{ messages: ConsoleSms[] }, { applications: ConsoleApplication[] }]} */ (
        await Promise.all([api('GET', '/houses/sms'), api('GET', '/houses/applications')])
      )
      smsBody.replaceChildren(
        ...(messages.length ? messages.map(smsRow) : [el('tr', {}, el('td', { colspan: '3', text: '暂无验证码' }))]),
      )
      appBody.replaceChildren(
        ...(applications.length ? applications.map(appRow) : [el('tr', {}, el('td', { colspan: '6', text: '暂无待审核的申请' }))]),
      )
      status.textContent = '共 ' + applications.length + ' 个待审核申请'
    })
  }

  /**
   * @param {ConsoleApplication} application
   * @param {'approve' | 'refuse'} decision
   */
  function review(application, decision) {
    return attempt(async () => {
      await api('POST', '/houses/applications/' + application.id + '/review', { decision })
      status.textContent = application.unitFullName + ' 的申请已' + (decision === 'approve' ? '通过' : '拒绝')
      load()
    })
  }

  /** @param {ConsoleSms} message */
  function smsRow(message) {
    return el(
      'tr',
      {},
      el('td', { text: message.phone }),
      el('td', {}, el('strong', { class: 'sms-code', text: message.code })),
      el('td', { text: new Date(message.expiresAt).toLocaleTimeString() }),
    )
  }

  /** @param {ConsoleApplication} application */
  function appRow(application) {
    const forService = application.reviewState === 9
    return el(
      'tr',
      {},
      el('td', { text: application.unitFullName }),
      el('td', {}, application.applicantName || application.nickname || '—', el('br'), el('small', { text: application.phone || '' })),
      el('td', { text: application.relationName + '（业主姓名：' + (application.ownerName || '—') + '）' }),
      el('td', { text: application.unitHasOwner ? '有' : '无' }),
      el('td', { text: REVIEW[application.reviewState] || String(application.reviewState) }),
      el(
        'td',
        {},
        forService ? el('button', { type: 'button', text: '通过', onclick: () => review(application, 'approve') }) : '',
        forService ? el('button', { type: 'button', text: '拒绝', onclick: () => review(application, 'refuse') }) : '',
      ),
    )
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    el('h3', { text: '演示短信验证码（5 分钟内有效）' }),
    table(['手机号', '验证码', '有效期至'], smsBody),
    el('h3', { text: '待审核的房屋申请' }),
    table(['单元', '申请人', '身份', '已有业主', '状态', ''], appBody),
  )
  load()
  return load
})
