/*
 * Checks how the vehicles screen sorts cars into those inside and those outside, and when it loads
 * them again. The service's reply is scripted per test, and tiles reads one section at a time so
 * that the split and the order can be compared directly. The stored unit name appears above a
 * filled list but not on the empty screen.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, navigateBack } from '@/platform/navigation'
import { signedInService } from '../kit/service'
import { mountScreen, settle, signedInStorage } from '../kit/app'
import { expectToast, screenEl, screenText, waitFor } from '../kit/dom'

const svc = await signedInService()

const storage = signedInStorage('token-1', { UnitFullName: '澄岚花园-1栋-1单元-1201' })
/**
 * A section that is not rendered gives an empty array, the same as one without tiles, so its
 * heading has to be checked separately.
 */
const tiles = (section: 'in' | 'out') => [...screenEl().querySelectorAll(`.section--${section} .tile`)].map((t) => t.textContent?.trim())

describe('the vehicles screen', () => {
  it('splits the cars by IsEnter, counting anything but 1 as outside', async () => {
    // The four cars cover the comparison: 1 and '1' count as inside, while 0 and a missing IsEnter
    // count as outside.
    svc.reply('/api/Car/GetUserCarInfo', {
      type: 1,
      CarList: [{ CaridNumberCN: '粤B·1', IsEnter: 1 }, { CaridNumberCN: '粤B·2', IsEnter: 0 }, { CaridNumberCN: '粤B·3', IsEnter: '1' }, { CaridNumberCN: '粤B·4' }],
    })
    await mountScreen('/pages/carList/carList', { service: svc, storage })
    await waitFor(() => expect(tiles('in')).toEqual(['粤B·1', '粤B·3']))
    expect(tiles('out')).toEqual(['粤B·2', '粤B·4'])
    expect(screenText()).toContain('澄岚花园-1栋-1单元-1201')
    expect(svc.last('/api/Car/GetUserCarInfo')?.headers.authorization).toBe('token-1')
  })

  it('reloads when shown again and shows only the sections that have cars', async () => {
    let reply: Record<string, unknown> = { type: 1, CarList: [{ CaridNumberCN: '粤B·1', IsEnter: 0 }] }
    // A function is scripted instead of a fixed object so that the reassigned reply is used by the
    // reload.
    svc.reply('/api/Car/GetUserCarInfo', () => reply)
    await mountScreen('/pages/carList/carList', { service: svc, storage })
    await waitFor(() => expect(tiles('out')).toEqual(['粤B·1']))
    expect(screenText()).not.toContain('已入场车辆')

    reply = { type: 1, CarList: [] }
    // Covers the screen with another and uncovers it again. The list is not mounted anew, so the
    // changed text can only come from loading on being shown.
    await navigateTo('/pages/about/about')
    await settle()
    await navigateBack()
    await waitFor(() => expect(screenText()).toContain('暂无车辆信息'))
    expect(screenText()).not.toContain('澄岚花园-1栋')
  })

  it('keeps what it showed on a refusal and shows the service\'s message', async () => {
    svc.reply('/api/Car/GetUserCarInfo', { type: 0, message: '请先绑定您的单元' })
    await mountScreen('/pages/carList/carList', { service: svc, storage })
    await expectToast('请先绑定您的单元')
    expect(screenText()).toContain('暂无车辆信息')
  })
})
