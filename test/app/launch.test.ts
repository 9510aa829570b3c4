import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshUnreadBadge } from '@/common/app/badge'
import { signedInService } from '../kit/service'
import { mountApp, settle, signedInStorage, stackPaths } from '../kit/app'
import { expectToast, toastText, waitFor } from '../kit/dom'

const steps: string[] = []

vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>()
  return {
    ...real,
    keepScreenOn: async (on: boolean) => void steps.push(on ? 'wake lock' : 'wake release'),
    lockOrientation: async (kind: string) => void steps.push(`orientation ${kind}`),
    getNetworkType: async () => {
      steps.push('network')
      return { networkType: navigator.onLine ? 'wifi' : 'none' }
    },
  }
})
vi.mock('@/platform/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/storage')>()
  return { ...real, getStorageSync: (key: string) => (steps.push(`read ${key}`), real.getStorageSync(key)) }
})
vi.mock('@/store/modules/ring', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/modules/ring')>()
  return {
    ...real,
    useRingStore: () => {
      const store = real.useRingStore()
      return Object.assign(store, { initRing: async () => void steps.push('ring tones') })
    },
  }
})

const svc = await signedInService()
beforeEach(() => {
  steps.splice(0)
})
afterEach(() => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
})

describe('the launch', () => {
  it('runs its steps in order and shows the app', async () => {
    await mountApp({ service: svc, storage: signedInStorage() })
    const launch = steps.filter((s) => !s.startsWith('read ') || ['read userinfo', 'read token', 'read usericon', 'read commonDoorList'].includes(s))
    expect(launch.slice(0, 10)).toEqual([
      'wake lock',
      'orientation portrait-primary',
      'network',
      'read userinfo',
      'read token',
      'read usericon',
      'read commonDoorList',
      'ring tones',
      'wake lock',
      ...launch.slice(9, 10),
    ])
    await svc.waitForCall('/api/Door/GetWebSocketUrl')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('without a stored token opens the login screen alone, and still loads doors, ring tones and the socket address', async () => {
    await mountApp({ service: svc, storage: { isReadProtocal: true } })
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(steps).toContain('read commonDoorList')
    expect(steps).toContain('ring tones')
    const socketAddress = await svc.waitForCall('/api/Door/GetWebSocketUrl')
    expect(socketAddress.headers.authorization).toBeUndefined()
  })

  it('says so when it starts without a network; losing it again warns, regaining it is silent', async () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    await mountApp({ service: svc, storage: signedInStorage() })
    await expectToast('请先连接网络')
    window.dispatchEvent(new Event('offline'))
    await expectToast('您目前处于断网状态')
    const { hideToast } = await import('@/platform/feedback')
    hideToast()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(toastText()).toBe('')
  })

  it('keeps exactly one keep-alive timer across going to the back and to the front', async () => {
    const live = new Set<unknown>()
    const realSet = globalThis.setInterval
    const realClear = globalThis.clearInterval
    const setSpy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      const t = realSet(fn, ms)
      if (ms === 5000) live.add(t)
      return t
    }) as typeof setInterval)
    const clearSpy = vi.spyOn(globalThis, 'clearInterval').mockImplementation(((t: ReturnType<typeof setInterval>) => {
      live.delete(t)
      realClear(t)
    }) as typeof clearInterval)
    try {
      await mountApp({ service: svc, storage: signedInStorage() })
      for (const state of ['hidden', 'visible', 'hidden', 'visible', 'hidden']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      expect(live.size).toBe(1)
      expect(steps.filter((s) => s.startsWith('wake')).slice(-5)).toEqual(['wake release', 'wake lock', 'wake release', 'wake lock', 'wake release'])
    } finally {
      setSpy.mockRestore()
      clearSpy.mockRestore()
    }
  })
})

describe('the tab bar', () => {
  it('draws its icons in place, no picture to load, the selected drawing for the tab on show', async () => {
    await mountApp({ service: svc, storage: signedInStorage() })
    await waitFor(() => expect(document.querySelectorAll('.tab-bar__item')).toHaveLength(5))
    const tabs = [...document.querySelectorAll('.tab-bar__item')]
    expect(document.querySelectorAll('.tab-bar img')).toHaveLength(0)
    expect(tabs.map((t) => t.querySelectorAll('.tab-bar__drawing[aria-hidden="true"] > svg').length)).toEqual([1, 1, 1, 1, 1])
    // the home tab's selected drawing (in the brand colour), the others' plain ones
    expect(tabs[0].innerHTML).toContain('url(#tabbar-door)')
    expect(tabs[1].innerHTML).not.toContain('#02a774')
  })
})

describe('the unread badge', () => {
  it.each([
    [12, '12', '管家你好，12条未读消息'],
    [0, null, '管家你好'],
  ])('a count of %s shows %s on the housekeeper tab and in its name', async (num, shown, name) => {
    await mountApp({ service: svc, storage: signedInStorage() })
    svc.reply('/api/Message/GetNoViewMsgNum', { type: 1, Num: 5 })
    await refreshUnreadBadge()
    svc.reply('/api/Message/GetNoViewMsgNum', { Num: num })
    await refreshUnreadBadge()
    await waitFor(() => {
      const tabs = [...document.querySelectorAll('.tab-bar__item')]
      expect(tabs[1].textContent).toContain('管家你好')
      expect(tabs[1].querySelector('.tab-bar__badge')?.textContent ?? null).toBe(shown)
      expect(tabs[1].getAttribute('aria-label')).toBe(name)
    })
  })
})
