// The console page: asks for the key once (kept in sessionStorage), then shows one tab per section.
// A section script calls ConsoleKit.section(id, mount), mount(root, kit); mount may return a function that
// reloads the section, run whenever its tab is shown again. kit.api(method, path, body) calls
// /console/api/<path> with the key, kit.el(tag, props, ...children) builds elements (text is never
// parsed as HTML: residents' nicknames are shown here) and kit.status is the section's own status line.
'use strict';
(function () {
  const STORAGE_KEY = 'chenglan-console-key'
  const mounts = new Map()

  class KeyRefused extends Error {}

  function el(tag, props, ...children) {
    const node = document.createElement(tag)
    for (const [name, value] of Object.entries(props || {})) {
      if (name.startsWith('on') && typeof value === 'function') node.addEventListener(name.slice(2), value)
      else if (name === 'text') node.textContent = value
      else if (value !== false && value !== null && value !== undefined) node.setAttribute(name, value === true ? '' : String(value))
    }
    for (const child of children.flat()) {
      if (child !== null && child !== undefined && child !== false) node.append(child instanceof Node ? child : String(child))
    }
    return node
  }

  async function api(method, path, body) {
    const headers = { 'X-Console-Key': sessionStorage.getItem(STORAGE_KEY) || '' }
    const init = { method, headers }
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    const response = await fetch('/console/api' + path, init)
    const reply = await response.json().catch(() => ({}))
    if (response.status === 401) {
      sessionStorage.removeItem(STORAGE_KEY)
      askForKey('密钥不正确，请重新输入')
      throw new KeyRefused('console key refused')
    }
    if (!response.ok) throw new Error(reply.error || '请求失败 (' + response.status + ')')
    return reply
  }

  const kit = { api, el }
  window.ConsoleKit = {
    section(id, mount) {
      mounts.set(id, mount)
    },
  }

  function askForKey(problem) {
    document.getElementById('sections').replaceChildren()
    document.getElementById('tabs').replaceChildren()
    document.getElementById('forget-key').hidden = true
    document.getElementById('key-error').textContent = problem || ''
    document.getElementById('key-form').hidden = false
    document.getElementById('key-input').focus()
  }

  async function open() {
    document.getElementById('key-form').hidden = true
    let sections
    try {
      sections = (await api('GET', '/sections')).sections
    } catch (error) {
      if (!(error instanceof KeyRefused)) askForKey(String(error.message || error))
      return
    }
    document.getElementById('forget-key').hidden = false
    const tabs = document.getElementById('tabs')
    const main = document.getElementById('sections')
    const reloads = []
    const panels = sections.map((section) => {
      const panel = el('section', { id: 'section-' + section.id, hidden: true })
      const mount = mounts.get(section.id)
      const status = el('span', { class: 'status', role: 'status' })
      reloads.push(mount ? mount(panel, { ...kit, status }) : null)
      if (!mount) panel.append(el('p', { class: 'error', text: '缺少页面脚本 ' + section.id + '.js' }))
      return panel
    })
    const buttons = sections.map((section, index) =>
      el('button', { type: 'button', text: section.title, onclick: () => show(index) }))
    let shown = -1
    function show(index) {
      // a tab shown again shows what is there now (a new SMS code, a new application …)
      if (shown !== -1 && index !== shown && typeof reloads[index] === 'function') reloads[index]()
      shown = index
      panels.forEach((panel, i) => (panel.hidden = i !== index))
      buttons.forEach((button, i) => button.setAttribute('aria-selected', String(i === index)))
    }
    tabs.replaceChildren(...buttons)
    main.replaceChildren(...panels)
    if (panels.length > 0) show(0)
  }

  document.addEventListener('DOMContentLoaded', () => {
    document.getElementById('key-form').addEventListener('submit', (event) => {
      event.preventDefault()
      sessionStorage.setItem(STORAGE_KEY, document.getElementById('key-input').value.trim())
      document.getElementById('key-input').value = ''
      open()
    })
    document.getElementById('forget-key').addEventListener('click', () => {
      sessionStorage.removeItem(STORAGE_KEY)
      askForKey('')
    })
    if (sessionStorage.getItem(STORAGE_KEY)) open()
    else askForKey('')
  })
})()
