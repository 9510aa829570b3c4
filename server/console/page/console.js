// The console page: asks for the key once (kept in sessionStorage), then shows one tab per section.
// A section script calls ConsoleKit.section(id, mount), mount(root, kit); mount may return a function that
// reloads the section, run whenever its tab is shown again. kit.api(method, path, body) calls
// /console/api/<path> with the key, kit.el(tag, props, ...children) builds elements (text is never
// parsed as HTML: residents' nicknames are shown here), kit.status is the section's own status line and
// kit.errorText(error) the text of a failure for it; kit.attempt(action) runs an action and shows its
// failure on that line, kit.table(headings, body) a table with its heading row over a body.
'use strict'

/**
 * An element's attributes, its text (`text`, never parsed as HTML) and its event handlers (`on…`).
 * @typedef {Record<string, string | number | boolean | null | undefined | ((event: Event) => void)>} Props
 * @typedef {Node | string | number | boolean | null | undefined} Child
 * @typedef {object} SectionKit
 * @property {(method: string, path: string, body?: unknown) => Promise<unknown>} api the reply's JSON; a
 *   refusal throws an Error with the service's own text
 * @property {<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Array<Child | Child[]>) => HTMLElementTagNameMap[K]} el
 * @property {HTMLSpanElement} status
 * @property {(error: unknown) => string} errorText
 * @property {(action: () => Promise<unknown>) => Promise<void>} attempt
 * @property {(headings: string[], body: HTMLTableSectionElement) => HTMLTableElement} table
 * @typedef {(root: HTMLElement, kit: SectionKit) => (() => unknown) | void} SectionMount
 */

/**
 * The one name the page shares with its section scripts.
 * @type {{ section(id: string, mount: SectionMount): void }}
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a global of the page: the section scripts read it
var ConsoleKit;

(function () {
  const STORAGE_KEY = 'chenglan-console-key'
  /** @type {Map<string, SectionMount>} */
  const mounts = new Map()

  class KeyRefused extends Error {}

  /**
   * An element of the page by its id, of the kind the page is written with.
   * @template {typeof HTMLElement} T
   * @param {string} id
   * @param {T} kind
   * @returns {InstanceType<T>}
   */
  function byId(id, kind) {
    const node = document.getElementById(id)
    if (!(node instanceof kind)) throw new Error('the page has no ' + kind.name + ' #' + id)
    return /** @type {InstanceType<T>} */ (node)
  }

  /** @type {SectionKit['el']} */
  function el(tag, props, ...children) {
    const node = document.createElement(tag)
    for (const [name, value] of Object.entries(props || {})) {
      if (name.startsWith('on') && typeof value === 'function') node.addEventListener(name.slice(2), value)
      else if (name === 'text') node.textContent = String(value ?? '')
      else if (value !== false && value !== null && value !== undefined) node.setAttribute(name, value === true ? '' : String(value))
    }
    for (const child of children.flat()) {
      if (child !== null && child !== undefined && child !== false) node.append(child instanceof Node ? child : String(child))
    }
    return node
  }

  /** @param {unknown} error */
  function errorText(error) {
    return String((error instanceof Error && error.message) || error)
  }

  /** @type {SectionKit['api']} */
  async function api(method, path, body) {
    /** @type {Record<string, string>} */
    const headers = { 'X-Console-Key': sessionStorage.getItem(STORAGE_KEY) || '' }
    /** @type {RequestInit} */
    const init = { method, headers }
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    const response = await fetch('/console/api' + path, init)
    /** @type {unknown} */
    const reply = await response.json().catch(() => ({}))
    if (response.status === 401) {
      sessionStorage.removeItem(STORAGE_KEY)
      askForKey('密钥不正确，请重新输入')
      throw new KeyRefused('console key refused')
    }
    if (!response.ok) {
      const refusal = typeof reply === 'object' && reply !== null && 'error' in reply ? reply.error : null
      throw new Error(refusal ? String(refusal) : '请求失败 (' + response.status + ')')
    }
    return reply
  }

  /**
   * @param {string[]} headings
   * @param {HTMLTableSectionElement} body
   */
  function table(headings, body) {
    return el('table', {}, el('thead', {}, el('tr', {}, ...headings.map((t) => el('th', { text: t })))), body)
  }

  /** @param {HTMLSpanElement} status */
  function attemptShownOn(status) {
    /** @type {SectionKit['attempt']} */
    return async (action) => {
      try {
        await action()
      } catch (error) {
        status.textContent = errorText(error)
      }
    }
  }

  const kit = { api, el, errorText, table }
  ConsoleKit = {
    section(id, mount) {
      mounts.set(id, mount)
    },
  }

  /** @param {string} [problem] */
  function askForKey(problem) {
    byId('sections', HTMLElement).replaceChildren()
    byId('tabs', HTMLElement).replaceChildren()
    byId('forget-key', HTMLButtonElement).hidden = true
    byId('key-error', HTMLParagraphElement).textContent = problem || ''
    byId('key-form', HTMLFormElement).hidden = false
    byId('key-input', HTMLInputElement).focus()
  }

  async function open() {
    byId('key-form', HTMLFormElement).hidden = true
    /** @type {Array<{ id: string, title: string }>} */
    let sections
    try {
      sections = /** @type {{ sections: Array<{ id: string, title: string }> }} */ (await api('GET', '/sections')).sections
    } catch (error) {
      if (!(error instanceof KeyRefused)) askForKey(errorText(error))
      return
    }
    byId('forget-key', HTMLButtonElement).hidden = false
    const tabs = byId('tabs', HTMLElement)
    const main = byId('sections', HTMLElement)
    /** @type {Array<(() => unknown) | void | null>} */
    const reloads = []
    const panels = sections.map((section) => {
      const panel = el('section', { id: 'section-' + section.id, hidden: true })
      const mount = mounts.get(section.id)
      const status = el('span', { class: 'status', role: 'status' })
      reloads.push(mount ? mount(panel, { ...kit, status, attempt: attemptShownOn(status) }) : null)
      if (!mount) panel.append(el('p', { class: 'error', text: '缺少页面脚本 ' + section.id + '.js' }))
      return panel
    })
    const buttons = sections.map((section, index) =>
      el('button', { type: 'button', text: section.title, onclick: () => show(index) }))
    let shown = -1
    /** @param {number} index */
    function show(index) {
      // a tab shown again shows what is there now (a new SMS code, a new application …)
      const reload = reloads[index]
      if (shown !== -1 && index !== shown && typeof reload === 'function') reload()
      shown = index
      panels.forEach((panel, i) => (panel.hidden = i !== index))
      buttons.forEach((button, i) => button.setAttribute('aria-selected', String(i === index)))
    }
    tabs.replaceChildren(...buttons)
    main.replaceChildren(...panels)
    if (panels.length > 0) show(0)
  }

  document.addEventListener('DOMContentLoaded', () => {
    const keyInput = byId('key-input', HTMLInputElement)
    byId('key-form', HTMLFormElement).addEventListener('submit', (event) => {
      event.preventDefault()
      sessionStorage.setItem(STORAGE_KEY, keyInput.value.trim())
      keyInput.value = ''
      open()
    })
    byId('forget-key', HTMLButtonElement).addEventListener('click', () => {
      sessionStorage.removeItem(STORAGE_KEY)
      askForKey('')
    })
    if (sessionStorage.getItem(STORAGE_KEY)) open()
    else askForKey('')
  })
})()
