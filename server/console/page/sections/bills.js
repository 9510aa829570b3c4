// Console section "bills": each unit's bills with what is still due; mark a period paid; the recorded
// hand-overs to the payment mini program.
'use strict'

/**
 * @typedef {{ period: string, amount: string, unPayAmount: string }} ConsoleBill
 * @typedef {{ unitId: number, unitFullName: string, unPayAmount: string, bills: ConsoleBill[] }} ConsoleBilledUnit
 * @typedef {{ at: string, customer: string, unitFullName: string | null, path: string, query: string }} ConsoleLaunch
 */

ConsoleKit.section('bills', (root, { api, el, status, attempt, table }) => {
  const unitsBox = el('div')
  const launchesBody = el('tbody')
  let showAll = false

  /** @param {string} text */
  function say(text) {
    status.textContent = text
  }

  function load() {
    return attempt(async () => {
      const [{ units }, { launches }] = /** @type {[{ units: ConsoleBilledUnit[] }, { launches: ConsoleLaunch[] }]} */ (
        await Promise.all([api('GET', '/bills'), api('GET', '/bills/launches')])
      )
      unitsBox.replaceChildren(...units.map(unitBlock))
      launchesBody.replaceChildren(...launches.map(launchRow))
      say(units.length ? '' : '暂无账单')
    })
  }

  /**
   * @param {ConsoleBilledUnit} unit
   * @param {ConsoleBill} bill
   */
  function markPaid(unit, bill) {
    return attempt(async () => {
      const answer = /** @type {{ unPayAmount: string }} */ (await api('POST', '/bills/mark-paid', { unitId: unit.unitId, period: bill.period }))
      say(unit.unitFullName + ' ' + bill.period + ' 已标记为已缴，尚欠 ¥' + answer.unPayAmount)
      load()
    })
  }

  /** @param {ConsoleBilledUnit} unit */
  function unitBlock(unit) {
    const shown = unit.bills.filter((bill) => showAll || Number(bill.unPayAmount) > 0)
    return el(
      'section',
      {},
      el('h3', { text: unit.unitFullName + '（待缴 ¥' + unit.unPayAmount + '）' }),
      table(
        ['账期', '金额', '待缴', ''],
        el(
          'tbody',
          {},
          ...shown.map((bill) =>
            el(
              'tr',
              {},
              el('td', { text: bill.period }),
              el('td', { text: '¥' + bill.amount }),
              el('td', { text: '¥' + bill.unPayAmount }),
              el(
                'td',
                {},
                Number(bill.unPayAmount) > 0
                  ? el('button', { type: 'button', text: '标记已缴', 'aria-label': '标记已缴 ' + unit.unitFullName + ' ' + bill.period, onclick: () => markPaid(unit, bill) })
                  : '',
              ),
            )),
        ),
      ),
    )
  }

  /** @param {ConsoleLaunch} launch */
  function launchRow(launch) {
    return el(
      'tr',
      {},
      el('td', { text: launch.at }),
      el('td', { text: launch.customer }),
      el('td', { text: launch.unitFullName || '—' }),
      el('td', { text: launch.path + '?' + launch.query }),
    )
  }

  const showPaid = el('input', { type: 'checkbox', onchange: () => { showAll = showPaid.checked; load() } })
  const toggle = el('label', {}, showPaid, ' 显示已缴账期')

  root.append(
    el('div', { class: 'toolbar' }, el('button', { type: 'button', text: '刷新', onclick: load }), toggle, status),
    unitsBox,
    el('h3', { text: '缴费小程序的打开记录（演示）' }),
    table(['时间', '住户', '房屋', '页面'], launchesBody),
  )
  load()
  return load
})
