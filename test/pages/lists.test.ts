/*
 * Runs two shared checks over tables of screens: a list says it is loading until its first reply
 * arrives, and pulling a screen down asks the service again. Each row names the screen, the path
 * it reads, a reply in that path's own shape and the text to look for. Replies are scripted before
 * a screen opens, because opening sends the request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, mountScreen, signedInStorage } from '../kit/app'
import { signedInService, type Reply } from '../kit/service'
import { pullDown, screenText, waitFor } from '../kit/dom'

const svc = await signedInService()
// Scripted for every run because the home tab, one of the screens below, checks for an update when
// it opens.
beforeEach(() => {
  svc.reply('/api/Common/GetAppUpdateInfo', { type: 0, message: '' })
})

/**
 * Tab pages are mounted as the first page of the app; open() sends every other address through
 * mountScreen.
 */
const TABS = ['/pages/openDoor/openDoor', '/pages/keeper/keeper', '/pages/userBill/userBill', '/pages/index/index']

function open(url: string) {
  return TABS.includes(url) ? mountApp({ service: svc, storage: signedInStorage(), firstUrl: url }) : mountScreen(url, { service: svc })
}

/** answers the path only when told to, every call held until then */
function holdReplies(path: string, reply: Reply): () => void {
  // Resolvers of the calls that arrived early, kept so that one release answers them all.
  const waiting: Array<() => void> = []
  let released = false
  svc.reply(path, () => (released ? reply : new Promise<Reply>((r) => waiting.push(() => r(reply)))))
  return () => {
    // Set before the queue is emptied: a call that comes later gets its reply at once instead of
    // joining a queue nobody drains.
    released = true
    waiting.splice(0).forEach((answer) => answer())
  }
}

/**
 * Two shapes of "nothing here": rows at the top level, or rows inside resultdata as the
 * registration lists send them.
 */
const emptyPage = { type: 1, rows: [], nextPage: 1, hasNextPage: 0 }
const emptyRegistrations = { type: 1, resultdata: { rows: [] } }

describe('a list before its first reply', () => {
  it.each([
    ['/pages/mendProgress/mendProgress', '/api/Repair/GetBillList', emptyPage, '暂无维修数据'],
    ['/pages/allBill/allBill', '/api/Common/GetUnitBillList', { YearList: [], BillList: [] }, '暂无账单'],
    ['/pages/userBillMonth/userBillMonth', '/api/Common/GetMonthBillsFileList', emptyPage, '暂无缴费通知单'],
    ['/pages/userBillUnpay/userBillUnpay', '/api/Common/GetUnitUnPayBillInfo', { UnPayAmount: 0, ExpenseList: [] }, '暂无未缴账单'],
    ['/pages/petList/petList', '/api/WyPet/GetList', emptyRegistrations, '暂无宠物登记'],
    ['/pages/bikeList/bikeList', '/api/CusBike/GetList', emptyRegistrations, '暂无电动单车'],
    ['/pages/carList/carList', '/api/Car/GetUserCarInfo', { type: 1, CarList: [] }, '暂无车辆信息'],
    ['/pages/openDoor/openDoor', '/api/Door/GetUserDoorListAll', { type: 1, DoorData: [], DtData: [] }, '暂无可开的门'],
    ['/pages/keeper/keeper', '/api/Message/GetMsgList', emptyPage, ''],
  ])('%s says "加载中" until the reply, and its empty notice only after an empty one', async (url, path, empty, emptyText) => {
    // The hold has to be in place before the screen opens, or the reply could arrive before the
    // loading text is looked at.
    const release = holdReplies(path, empty)
    await open(url)
    await svc.waitForCall(path)
    expect(screenText()).toContain('加载中')
    // A row may come without a notice text; then only the loading text is checked.
    if (emptyText) expect(screenText()).not.toContain(emptyText)
    release()
    await waitFor(() => expect(screenText()).not.toContain('加载中'))
    if (emptyText) expect(screenText()).toContain(emptyText)
  })
})

describe('pulling a screen down', () => {
  it.each([
    ['/pages/index/index', '/api/Common/GetNewsList', { type: 1, rows: [{ NewsId: 1, NewsTitle: '停水通知', NewsPicture: '' }] }, '停水通知'],
    ['/pages/userBill/userBill', '/api/Common/GetUserBillInfo', { type: 1, AccountingPeriod: '2026-12', UnPayAmount: 0, ThisUnPayAmount: '88.80' }, '88.80'],
    ['/pages/mendProgress/mendProgress', '/api/Repair/GetBillList', { type: 1, rows: [{ RepairBillId: 1, BillStatus: '未接单', BillCode: 'BX1' }], nextPage: 1, hasNextPage: 0 }, 'BX1'],
    ['/pages/allBill/allBill', '/api/Common/GetUnitBillList', { YearList: ['2026'], BillList: [{ AccountingPeriod: '2026-11', Amount: '100', UnPayAmount: 0 }] }, '2026-11账单'],
    ['/pages/petList/petList', '/api/WyPet/GetList', { type: 1, resultdata: { rows: [{ PetId: 1, IsCheck: 0, PetNickname: '豆豆' }] } }, '宠物昵称：豆豆'],
    ['/pages/bikeList/bikeList', '/api/CusBike/GetList', { type: 1, resultdata: { rows: [{ BikeId: 1, IsCheck: 0, BikePlate: '澄A1' }] } }, '车牌/车架号：澄A1'],
    ['/pages/carList/carList', '/api/Car/GetUserCarInfo', { type: 1, CarList: [{ CaridNumberCN: '澄A12345', IsEnter: 1 }] }, '澄A12345'],
  ])('%s asks the service again and shows what changed', async (url, path, changed, text) => {
    // This first answer leaves out the list fields altogether, so each screen must also cope with
    // them missing.
    svc.reply(path, { type: 1 })
    await open(url)
    // Waits for the first call to arrive, then takes the count as the value of the expression.
    const before = (await svc.waitForCall(path)) && svc.calls(path).length
    // The first load must be over before the reply changes; from here on the new text can only
    // come from a later request.
    await waitFor(() => expect(screenText()).not.toContain('加载中'))
    svc.reply(path, changed)
    await pullDown()
    await waitFor(() => expect(screenText()).toContain(text))
    // More than before, not exactly one more: a screen may ask the path more than once for a pull.
    expect(svc.calls(path).length).toBeGreaterThan(before)
  })
})
