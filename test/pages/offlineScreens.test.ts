/*
 * Opens ten screens with the network already gone and checks that each one names the missing
 * network in its content area.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../kit/app'
import { signedInService } from '../kit/service'
import { goOffline } from '../kit/network'
import { screenText, waitFor } from '../kit/dom'

const svc = await signedInService()

describe('a screen opened without a network', () => {
  it.each([
    ['the notice list', '/pages/notice/notice'],
    ['the visitor authorisation', '/pages/visitors/visitors'],
    ['the repair progress', '/pages/mendProgress/mendProgress'],
    ['the pet list', '/pages/petList/petList'],
    ['the e-bike list', '/pages/bikeList/bikeList'],
    ['the car list', '/pages/carList/carList'],
    ['the bill history', '/pages/allBill/allBill'],
    ['the payment notices', '/pages/userBillMonth/userBillMonth'],
    ['the unpaid details', '/pages/userBillUnpay/userBillUnpay'],
    ['the period bill', '/pages/userBillSecond/userBillSecond'],
  ])('%s says "网络不可用" where its content would be', async (_name, url) => {
    // Must come before mounting, so that the very first load already fails and there is no earlier
    // content to fall back on.
    goOffline(svc)
    await mountScreen(url, { service: svc })
    // Waiting for the expected text first keeps the negative check below from passing on a screen
    // that has not finished loading.
    await waitFor(() => expect(screenText()).toContain('网络不可用'))
    expect(screenText()).not.toContain('加载失败')
  })
})
