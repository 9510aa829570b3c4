/*
 * Opens the banner page on addresses of the scripted service and checks that a failed load shows
 * an error instead of the iframe, and that a retry recovers.
 */
import { describe, expect, it } from 'vitest'
import { routeWithUrl } from '@/common/content/webAddress'
import { signedInService, raw } from '../kit/service'
import { mountScreen } from '../kit/app'
import { screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()

const frame = () => screenEl().querySelector('iframe')

describe('the banner page', () => {
  it('says "页面加载失败" for a page that answers an error, and loads it again on retry', async () => {
    // The handler returns whatever `page` holds at the time of the request, so reassigning it
    // below turns the 502 into a good page for the retry.
    let page = raw('<html>502</html>', 502)
    svc.reply('/content/activity', () => page)
    await mountScreen(routeWithUrl('/pages/bannerDetails/bannerDetails', `${svc.url}/content/activity?id=1`), { service: svc })
    await waitFor(() => expect(screenText()).toContain('页面加载失败'))
    expect(frame()).toBeNull()

    page = raw('<html>活动</html>')
    await tapText('重新加载')
    // One call is the failed load and the other the retry. The full address, query included, must
    // then reach the iframe.
    await waitFor(() => expect(svc.calls('/content/activity')).toHaveLength(2))
    await waitFor(() => expect(frame()?.getAttribute('src')).toBe(`${svc.url}/content/activity?id=1`))
    expect(screenText()).not.toContain('页面加载失败')
  })

  it('says so for an address that cannot be reached', async () => {
    await mountScreen(routeWithUrl('/pages/bannerDetails/bannerDetails', 'http://127.0.0.1:9/gone'), { service: svc })
    await waitFor(() => expect(screenText()).toContain('页面加载失败'))
  })
})
