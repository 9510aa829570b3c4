import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CALL_SCREENS, EARLY_CALLS, ENTRY_ROUTE, isCallScreen, LINKED_START_SCREENS, ROUTE_NAMES, ROUTES, routeUrl } from '@/common/routes'
import { routes, tabBar } from '@/pages'

const SRC = join(__dirname, '../../src')

describe('the route list', () => {
  it('gives every screen its folder, its own code and one entry in the screen table', () => {
    expect(routes.map((r) => r.path)).toEqual(ROUTE_NAMES.map((n) => ROUTES[n]))
    for (const n of ROUTE_NAMES) expect(existsSync(join(SRC, `pages/${n}/${n}.vue`)), n).toBe(true)
    expect(new Set(routes.map((r) => r.load)).size).toBe(routes.length)
    expect(routes.find((r) => r.path === ENTRY_ROUTE)?.tab).toBe(true)
  })

  it('draws the five tabs in the bar\'s order, each with its two icons', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      [ROUTES.index, '首页'],
      [ROUTES.keeper, '管家你好'],
      [ROUTES.openDoor, '开门'],
      [ROUTES.userBill, '物业缴费'],
      [ROUTES.profile, '我的'],
    ])
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    for (const t of tabBar.list) expect(t.iconPath && t.selectedIconPath && t.iconPath !== t.selectedIconPath, t.text).toBeTruthy()
  })

  it('marks the three screens of a visitor\'s call, and no other', () => {
    expect([...CALL_SCREENS].sort()).toEqual([ROUTES.callPopup, ROUTES.visitorsPreview, ROUTES.visitorsPreviewTalk].sort())
    expect([ROUTES.callPopup, ROUTES.index, undefined, ''].map(isCallScreen)).toEqual([true, false, false, false])
  })

  it('hands the build the early calls and the linked start screens by route path', () => {
    expect(EARLY_CALLS[ROUTES.index]).toEqual(['/api/Common/GetBannerList'])
    expect(Object.keys(EARLY_CALLS).every((p) => routes.some((r) => r.path === p))).toBe(true)
    expect(LINKED_START_SCREENS).toEqual([ROUTES.noticeDetails, ROUTES.visitRecord])
  })

  it('builds addresses with the query encoded and absent values left out', () => {
    expect(routeUrl('login')).toBe('/pages/login/login')
    expect(routeUrl('noticeDetails', { NewsId: 'a&b' })).toBe('/pages/noticeDetails/noticeDetails?NewsId=a%26b')
    expect(routeUrl('petForm', { id: 7, dialogStatus: undefined })).toBe('/pages/petForm/petForm?id=7')
  })

  it('takes only the query keys a screen reads (a type check)', () => {
    // @ts-expect-error petForm reads no "Id"
    routeUrl('petForm', { Id: 7 })
    // @ts-expect-error the login screen reads no query
    routeUrl('login', { id: 7 })
    // @ts-expect-error no such screen
    routeUrl('petfrom')
  })
})
