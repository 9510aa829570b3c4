// Console section "chat": the housekeeper picks a conversation, reads it and answers in text or with a picture.
'use strict'

/**
 * @typedef {{ customerId: number, unitId: number, customerName: string, customerPhone: string | null, unitFullName: string, total: number }} ConsoleConversation
 * @typedef {{ type: number, content: string, fromResident: boolean, createdAt: string }} ConsoleChatMessage
 */

ConsoleKit.section('chat', (root, { api, el, status, attempt }) => {
  const list = el('ul', { class: 'chat-conversations' })
  const thread = el('div', { class: 'chat-thread' })
  const heading = el('h3', { text: '请选择会话' })
  const input = el('input', { type: 'text', placeholder: '回复内容', maxlength: '500', 'aria-label': '回复内容' })
  const file = el('input', { type: 'file', accept: 'image/*', 'aria-label': '回复图片' })
  const more = el('button', { type: 'button', text: '更多会话', hidden: true, onclick: () => loadConversations(true) })
  /** @type {ConsoleConversation | null} */
  let current = null
  /** where the next page of conversations starts (null: none) @type {number | null} */
  let nextBefore = null
  let listed = 0

  /** @param {string} text */
  function say(text) {
    status.textContent = text
  }

  /** The first page of the conversations, or with `append` the next one after those listed. */
  function loadConversations(append = false) {
    return attempt(async () => {
      const query = append && nextBefore !== null ? '?before=' + nextBefore : ''
      const page = /** @type {{ conversations: ConsoleConversation[], nextBefore: number | null }} */ (await api('GET', '/chat/conversations' + query))
      const items = page.conversations.map((c) =>
        el(
          'li',
          {},
          el('button', {
            type: 'button',
            text: (c.customerName || c.customerPhone || '住户') + ' · ' + c.unitFullName + '（' + c.total + '）',
            onclick: () => open(c),
          }),
        ))
      if (append) list.append(...items)
      else list.replaceChildren(...items)
      listed = (append ? listed : 0) + items.length
      nextBefore = page.nextBefore
      more.hidden = nextBefore === null
      say('已列出 ' + listed + ' 个会话' + (nextBefore === null ? '' : '，还有更多'))
    })
  }

  /** @param {ConsoleConversation} conversation */
  async function open(conversation) {
    current = conversation
    heading.textContent = (conversation.customerName || conversation.customerPhone || '住户') + ' · ' + conversation.unitFullName
    await loadThread()
  }

  function loadThread() {
    const shown = current
    if (!shown) return
    return attempt(async () => {
      const { messages } = /** @type {{ messages: ConsoleChatMessage[] }} */ (await api('GET', '/chat/conversations/' + shown.customerId + '/' + shown.unitId))
      thread.replaceChildren(
        ...messages.map((m) =>
          el(
            'div',
            { class: 'chat-message ' + (m.fromResident ? 'from-resident' : 'from-housekeeper') },
            el('small', { text: (m.fromResident ? '住户' : '管家') + ' ' + m.createdAt }),
            el('div', {}, m.type === 2 ? el('img', { src: m.content, alt: '图片', width: '120' }) : m.content),
          )),
      )
    })
  }

  /** @param {{ text: string } | { picture: { dataBase64: string } }} body */
  function send(body) {
    const shown = current
    if (!shown) return say('请先选择会话')
    return attempt(async () => {
      await api('POST', '/chat/conversations/' + shown.customerId + '/' + shown.unitId + '/messages', body)
      say('已发送')
      await loadThread()
    })
  }

  /** @param {Event} event */
  function sendText(event) {
    event.preventDefault()
    const text = input.value.trim()
    if (!text) return say('请输入回复内容')
    input.value = ''
    send({ text })
  }

  function sendPicture() {
    const chosen = file.files && file.files[0]
    if (!chosen) return say('请选择图片')
    const reader = new FileReader()
    reader.onload = () => {
      file.value = ''
      send({ picture: { dataBase64: String(reader.result) } })
    }
    reader.onerror = () => say('读取图片失败')
    reader.readAsDataURL(chosen)
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: () => { loadConversations(); loadThread() } }), status),
    list,
    more,
    heading,
    thread,
    el(
      'form',
      { class: 'chat-reply', onsubmit: sendText },
      input,
      el('button', { type: 'submit', text: '回复' }),
      file,
      el('button', { type: 'button', text: '发送图片', onclick: sendPicture }),
    ),
  )
  loadConversations()
  return () => {
    loadConversations()
    loadThread()
  }
})
