import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { User } from '@/common/user'
import { $WS } from '@/common/ws'
import { push } from '@/common/push/state'
import { startPush, stopPush } from '@/common/push/start'
import { waitFor } from '../../kit/dom'

// The first screen is "up" when a test says so; the push module records what it is handed.
const first = vi.hoisted(() => ({ shown: [] as Array<() => void> }))
const handed = vi.hoisted(() => [] as string[])
const worker = vi.hoisted(() => ({ listener: null as ((m: Record<string, unknown>) => void) | null }))
vi.mock('@/platform/startup', () => ({
  whenStarted: () => new Promise<void>((resolve) => first.shown.push(resolve)),
  // the toasts' code waits for the start too; these tests draw no toast
  afterFirstScreen: () => () => {},
}))
vi.mock('@/common/push/subscription', () => ({
  resumeSession: () => handed.push('resume'),
  onTokenChange: (next: string, previous: string) => handed.push(`${previous || '-'}→${next || '-'}`),
  forgetService: () => handed.push('forget'),
}))
vi.mock('@/platform/pwa', () => ({
  onWorkerMessage: (fn: (m: Record<string, unknown>) => void) => {
    worker.listener = fn
    return () => (worker.listener = null)
  },
  onWorkerQuestion: () => () => {},
}))

const showFirstScreen = async () => {
  first.shown.splice(0).forEach((f) => f())
  await flushPromises()
}

beforeEach(() => {
  handed.length = 0
  User.replaceToken('token-1')
})
afterEach(() => stopPush())

describe('the push start at launch', () => {
  it('loads the push code once the first screen is up, and hands it what happened to the session since this start, in order', async () => {
    startPush()
    User.replaceToken('token-0')
    push.sheetOpen = true
    // a new start drops what the one before asked for, and what it knew
    stopPush()
    expect(push.sheetOpen).toBe(false)
    User.replaceToken('token-1')
    startPush()
    User.signOut()
    User.replaceToken('token-2')
    await flushPromises()
    expect(handed).toEqual([])
    await showFirstScreen()
    await waitFor(() => expect(handed).toEqual(['resume', 'token-1→-', '-→token-2']))
    // once loaded, a change is handed on as it happens
    User.replaceToken('token-3')
    expect(handed.at(-1)).toBe('token-2→token-3')
  })

  it('answers a tapped ring before the push code is there, and before the app has started (the socket\'s code is loaded for it)', async () => {
    const reconnect = vi.spyOn($WS, 'reconnectNow').mockImplementation(() => {})
    startPush()
    worker.listener?.({ type: 'visit-ring-tapped', groupId: 'g1' })
    await waitFor(() => expect(reconnect).toHaveBeenCalledOnce())
    reconnect.mockRestore()
  })
})
