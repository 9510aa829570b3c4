/*
 * Keeps the route names and the screen table in step, and checks how addresses are built from
 * them.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, routeUrl } from '@/common/routes'
import { routes, tabBar } from '@/pages'

describe('the route table', () => {
  it('names every screen of the screen table once, and every tab', () => {
    // Both sides are sorted, so order is free, but a missing or doubled path fails.
    expect(routes.map((r) => r.path).sort()).toEqual(Object.values(ROUTES).sort())
    expect(tabBar.list.every((t) => routes.some((r) => r.path === t.pagePath && r.tab))).toBe(true)
  })

  it('builds addresses with the query encoded and absent values left out', () => {
    expect(routeUrl('login')).toBe('/pages/login/login')
    expect(routeUrl('noticeDetails', { NewsId: 'a&b', page: 2, gone: undefined })).toBe('/pages/noticeDetails/noticeDetails?NewsId=a%26b&page=2')
  })
})
