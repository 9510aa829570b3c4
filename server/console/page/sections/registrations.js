// Console section "registrations": the pet and e-bike registrations of all units; approve, reject or void.
'use strict'

/**
 * @typedef {{ id: number, unitFullName: string, isCheck: number }} ConsoleRegistration
 * @typedef {ConsoleRegistration & { nickname: string, breed: string, petType: string }} ConsolePet
 * @typedef {ConsoleRegistration & { plate: string, bikeType: string, owner: string | null }} ConsoleBike
 */

ConsoleKit.section('registrations', (root, { api, el, status, attempt, table }) => {
  /** @type {Record<number, string>} */
  const STATES = { 0: '待审核', 1: '审核通过', 2: '审核不通过', 3: '无效' }
  const pets = el('tbody')
  const bikes = el('tbody')

  function load() {
    status.textContent = '加载中...'
    return attempt(async () => {
      const list = /** @type {{ pets: ConsolePet[], bikes: ConsoleBike[] }} */ (await api('GET', '/registrations'))
      pets.replaceChildren(...list.pets.map((p) => row('pets', p, [p.nickname, p.breed + '（' + p.petType + '）'])))
      bikes.replaceChildren(...list.bikes.map((b) => row('bikes', b, [b.plate, b.bikeType + '，车主 ' + (b.owner || '—')])))
      status.textContent = '宠物 ' + list.pets.length + ' 条，电动单车 ' + list.bikes.length + ' 条'
    })
  }

  /**
   * @param {'pets' | 'bikes'} kind
   * @param {ConsoleRegistration} item
   * @param {'approve' | 'reject' | 'void'} decision
   */
  function review(kind, item, decision) {
    return attempt(async () => {
      await api('POST', '/registrations/' + kind + '/' + item.id + '/review', { decision })
      status.textContent = '已更新登记 ' + item.id
      load()
    })
  }

  /**
   * @param {'pets' | 'bikes'} kind
   * @param {ConsoleRegistration} item
   * @param {string[]} cells
   */
  function row(kind, item, cells) {
    /**
     * @param {string} text
     * @param {'approve' | 'reject' | 'void'} decision
     */
    const button = (text, decision) =>
      el('button', { type: 'button', text, 'data-decision': decision, onclick: () => review(kind, item, decision) })
    return el(
      'tr',
      { 'data-kind': kind, 'data-id': String(item.id) },
      el('td', { text: String(item.id) }),
      el('td', { text: item.unitFullName }),
      ...cells.map((text) => el('td', { text })),
      el('td', { class: 'state', text: STATES[item.isCheck] || String(item.isCheck) }),
      el('td', {}, button('通过', 'approve'), button('不通过', 'reject'), button('作废', 'void')),
    )
  }

  /**
   * @param {string} title
   * @param {string[]} head
   * @param {HTMLTableSectionElement} body
   */
  const titledTable = (title, head, body) =>
    el(
      'div',
      {},
      el('h3', { text: title }),
      table(head, body),
    )

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    titledTable('宠物登记', ['编号', '单元', '昵称', '品种', '状态', ''], pets),
    titledTable('电动单车登记', ['编号', '单元', '车牌/车架号', '类别', '状态', ''], bikes),
  )
  load()
  return load
})
