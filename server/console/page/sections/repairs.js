// Console section "repairs": the office works the repair requests: accept, assign to a repairer, attach the
// return-slip picture, finish.
'use strict'

/**
 * @typedef {object} ConsoleRepair
 * @property {number} id
 * @property {string} billCode
 * @property {string} status
 * @property {string} area
 * @property {string} unitFullName
 * @property {string} customerName
 * @property {string} content
 * @property {string | null} repairDate
 * @property {string | null} repairTimeName
 * @property {string[]} pictures
 * @property {string} createdAt
 * @property {{ attitude: number, quality: number, upkeep: number, content: string } | null} rating
 * @property {Array<{ employeeName: string, employeePhone: string, returnPictures: string[] }>} assignments
 */

ConsoleKit.section('repairs', (root, { api, el, status, attempt, table }) => {
  const body = el('tbody')

  /** @param {string} text */
  function say(text) {
    status.textContent = text
  }

  function load() {
    return attempt(async () => {
      const { repairs } = /** @type {{ repairs: ConsoleRepair[] }} */ (await api('GET', '/repairs'))
      body.replaceChildren(...repairs.map(row))
      say('共 ' + repairs.length + ' 个维修单')
    })
  }

  /**
   * @param {ConsoleRepair} repair
   * @param {'accept' | 'assign' | 'return-slip' | 'finish'} action
   * @param {object} [payload]
   */
  function act(repair, action, payload) {
    return attempt(async () => {
      await api('POST', '/repairs/' + repair.id + '/' + action, payload || {})
      say(repair.billCode + ' 已更新')
      load()
    })
  }

  /** @param {ConsoleRepair} repair */
  function assignForm(repair) {
    const name = el('input', { type: 'text', placeholder: '维修人员', 'aria-label': '维修人员 ' + repair.billCode, size: '6' })
    const phone = el('input', { type: 'tel', placeholder: '电话', 'aria-label': '维修人员电话 ' + repair.billCode, size: '11' })
    return el(
      'span',
      {},
      name,
      phone,
      el('button', { type: 'button', text: '派单', onclick: () => act(repair, 'assign', { employeeName: name.value, employeePhone: phone.value }) }),
    )
  }

  /** @param {ConsoleRepair} repair */
  function returnSlipForm(repair) {
    const file = el('input', { type: 'file', accept: 'image/*', 'aria-label': '回单图片 ' + repair.billCode })
    const upload = () => {
      const chosen = file.files && file.files[0]
      if (!chosen) return say('请选择回单图片')
      const reader = new FileReader()
      reader.onload = () => act(repair, 'return-slip', { picture: { dataBase64: String(reader.result) } })
      reader.readAsDataURL(chosen)
    }
    return el('span', {}, file, el('button', { type: 'button', text: '上传回单', onclick: upload }))
  }

  /** @param {ConsoleRepair} repair */
  function row(repair) {
    const open = repair.status === '未接单' || repair.status === '已接单'
    const actions = []
    if (repair.status === '未接单') actions.push(el('button', { type: 'button', text: '接单', onclick: () => act(repair, 'accept') }))
    if (open) actions.push(assignForm(repair))
    if (repair.assignments.length > 0) actions.push(returnSlipForm(repair))
    if (repair.status === '已接单') actions.push(el('button', { type: 'button', text: '完成', onclick: () => act(repair, 'finish') }))
    const assignments = repair.assignments.map((a) =>
      el('div', {}, a.employeeName + ' ' + a.employeePhone, ...a.returnPictures.map((src) => el('img', { src, alt: '回单图片', width: '48' }))))
    const rating = repair.rating
      ? el('div', { text: '评价 ' + repair.rating.attitude + '/' + repair.rating.quality + '/' + repair.rating.upkeep + ' ' + repair.rating.content })
      : ''
    return el(
      'tr',
      { 'data-bill-code': repair.billCode },
      el('td', {}, repair.billCode, el('br'), el('small', { text: repair.createdAt })),
      el('td', { text: repair.status }),
      el('td', {}, repair.area, el('br'), el('small', { text: repair.unitFullName + ' ' + repair.customerName })),
      el('td', {}, repair.content, el('br'), ...repair.pictures.map((src) => el('img', { src, alt: '现场图片', width: '48' }))),
      el('td', { text: repair.repairTimeName ? (repair.repairDate || '') + ' ' + repair.repairTimeName : '—' }),
      el('td', {}, assignments.length ? assignments : '—', rating),
      el('td', {}, actions),
    )
  }

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), status),
    table(['维修单', '状态', '区域', '内容', '期望上门', '派单 / 回单', ''], body),
  )
  load()
  return load
})
