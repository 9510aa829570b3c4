// Console section "content": the office publishes a notice or a newer app version.
'use strict'

/**
 * @typedef {{ id: number, title: string, createdAt: string }} ConsoleNotice
 * @typedef {{ versionName: string, versionNum: number, package: string, createdAt: string }} ConsoleVersion
 */

ConsoleKit.section('content', (root, { api, el, status, attempt, table }) => {
  // The two table bodies are created once and placed in the page by the append at the end; load()
  // only swaps their rows, so a refresh never rebuilds the tables or touches the form fields.
  const notices = el('tbody')
  const versions = el('tbody')

  const title = el('input', { type: 'text', maxlength: '100', placeholder: '公告标题', 'aria-label': '公告标题', size: '40' })
  const body = el('textarea', { rows: '6', cols: '60', placeholder: '公告正文（HTML，如 <p>…</p>）', 'aria-label': '公告正文' })
  const picture = el('input', { type: 'text', placeholder: '/upload/news/news-1.png', 'aria-label': '公告图片', size: '40' })
  const versionName = el('input', { type: 'text', placeholder: '1.3.0', 'aria-label': '版本号', size: '10' })
  const versionNum = el('input', { type: 'number', min: '1', placeholder: '130', 'aria-label': '版本数字', size: '8' })

  function load() {
    return attempt(async () => {
      // Both lists are requested at once and awaited together. If either request fails, neither
      // table is changed and the rows from the last load stay.
      const [n, v] = /** @type {[{ notices: ConsoleNotice[] }, { versions: ConsoleVersion[] }]} */ (
        await Promise.all([api('GET', '/content/notices'), api('GET', '/content/versions')])
      )
      // Replacing the rows, not appending them, lets load() run again after each publication
      // without listing anything twice.
      notices.replaceChildren(
        ...n.notices.map((x) => el('tr', {}, el('td', { text: String(x.id) }), el('td', { text: x.title }), el('td', { text: x.createdAt }))),
      )
      versions.replaceChildren(
        ...v.versions.map((x) =>
          el('tr', {}, el('td', { text: x.versionName }), el('td', { text: String(x.versionNum) }), el('td', { text: x.package }), el('td', { text: x.createdAt }))),
      )
    })
  }

  function publishNotice() {
    return attempt(async () => {
      // Trimming decides the branch below: leading blanks before a tag would otherwise make HTML
      // count as plain text. It also keeps a trailing newline from adding an empty paragraph.
      // "A\n\nB<C" becomes <p>A</p><p>B&lt;C</p>, and an empty body becomes <p></p>.
      const text = body.value.trim()
      // Plain lines become paragraphs; HTML is taken as it is.
      const html = text.startsWith('<') ? text : text.split(/\n+/).map((line) => '<p>' + escapeHtml(line) + '</p>').join('')
      const { id } = /** @type {{ id: number }} */ (await api('POST', '/content/notices', { title: title.value, content: html, picture: picture.value }))
      status.textContent = '已发布公告 ' + id
      // Cleared only once the request has succeeded, so a refused notice keeps its typed title and
      // body for another try.
      title.value = ''
      body.value = ''
      load()
    })
  }

  function publishVersion() {
    return attempt(async () => {
      const r = /** @type {ConsoleVersion} */ (await api('POST', '/content/versions', { versionName: versionName.value, versionNum: versionNum.value }))
      // The name and number shown come from the reply, not from the input fields.
      status.textContent = '已发布版本 ' + r.versionName + '（' + r.versionNum + '）'
      load()
    })
  }

  /** @param {string} text */
  function escapeHtml(text) {
    /** @type {Record<string, string>} */
    const entities = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }
    // One pass over the text, so the & of an inserted entity isn't escaped again: "<" gives
    // "&lt;", not "&amp;lt;".
    return text.replace(/[&<>"']/g, (c) => entities[c])
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    el('h3', { text: '发布公告' }),
    el('div', {}, title),
    el('div', {}, body),
    el('div', {}, picture, ' ', el('button', { type: 'button', text: '发布公告', onclick: publishNotice })),
    el('h3', { text: '发布新版本' }),
    el('div', {}, versionName, ' ', versionNum, ' ', el('button', { type: 'button', text: '发布版本', onclick: publishVersion })),
    el('h3', { text: '版本' }),
    table(['版本号', '版本数字', '安装包', '发布时间'], versions),
    el('h3', { text: '公告' }),
    table(['编号', '标题', '发布时间'], notices),
  )
  load()
  return load
})
