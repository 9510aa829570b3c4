// Console section "outbox": the SMS texts and voice calls the service sent, newest first.
'use strict'

/**
 * @typedef {{ id: number, channel: string, phone: string, text: string, status: string, provider: string, attempts: number, answer: string, at: string }} ConsoleOutboxMessage
 */

ConsoleKit.section('outbox', (root, { api, el, status, attempt, table }) => {
  const body = el('tbody')
  /** @type {Record<string, string>} */
  const STATUS = { sending: '发送中', sent: '已发送', failed: '失败' }

  /** @param {ConsoleOutboxMessage} m */
  function row(m) {
    const outcome = (STATUS[m.status] || m.status) + (m.provider === 'console' ? '' : '（' + m.provider + '：' + m.answer + '）')
    return el(
      'tr',
      {},
      el('td', { text: m.at }),
      el('td', { text: m.channel === 'sms' ? '短信' : '语音' }),
      el('td', { text: m.phone }),
      el('td', { text: m.text }),
      el('td', { text: outcome + (m.attempts > 1 ? '，重试 1 次' : '') }),
    )
  }

  function load() {
    return attempt(async () => {
      const { messages } = /** @type {{ messages: ConsoleOutboxMessage[] }} */ (await api('GET', '/outbox'))
      body.replaceChildren(...messages.map(row))
      status.textContent = '共 ' + messages.length + ' 条（最近 100 条）'
    })
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    table(['时间', '渠道', '手机号', '内容', '结果'], body),
  )
  load()
  setInterval(() => {
    if (!root.hidden) load()
  }, 3000)
  return load
})
