/*
 * Checks the ring-tone screen and the ring store that it shares with the app's launch. The screen
 * test follows a choice from the tapped row into storage and the background player; the initRing
 * tests mount the whole app with different stored choices and service replies, then read the
 * store. They wait for the list length before looking at the choice, because the choice is settled
 * when the tones arrive. The default tone is counted as a row of its own, so two tones from the
 * service make a list of three.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { backgroundAudio } from '@/platform/audio'
import { pressBack } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { User } from '@/common/user'
import { useRingStore } from '@/store'
import { signedInService, userRecord, raw } from '../kit/service'
import { mountApp, mountScreen, settle, signedInStorage, stackPaths } from '../kit/app'
import { screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()

/**
 * The two tones differ on purpose: a numeric id with a path below the service, and a string id
 * with a full address. The tests on address building and loose id comparison depend on that.
 */
const TONES = [
  { id: 7, name: '清脆门铃', url: '/upload/rings/chime.mp3' },
  { id: '8', name: '外链铃声', url: 'https://cdn.example/ring.mp3' },
]

beforeEach(() => {
  svc.reply('/api/Common/GetAppRingList', { type: 1, rows: TONES })
})

/**
 * Finds the row whose radio is ticked and returns its title. It returns '' when no row is ticked,
 * so a comparison fails with a readable value instead of throwing.
 */
function checkedName(): string {
  const cell = [...screenEl().querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-radio__icon--checked'))
  return cell?.querySelector('.van-cell__title')?.textContent?.trim() ?? ''
}

describe('the ring-tone screen', () => {
  it('lists the default tone first, chooses and previews a tone, and stops the preview on leaving', async () => {
    await mountScreen('/pages/ringList/ringList', { service: svc })
    await waitFor(() => expect(screenText()).toContain('清脆门铃'))
    expect(screenText()).toContain('选择铃声')
    expect([...screenEl().querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())).toEqual(['默认铃声', '清脆门铃', '外链铃声'])
    expect(checkedName()).toBe('默认铃声')
    expect(svc.last('/api/Common/GetAppRingList')?.headers.authorization).toBe('token-1')

    await tapText('清脆门铃')
    await settle()
    expect(checkedName()).toBe('清脆门铃')
    // The path is stored with the service address already in front of it, while the tone with a
    // full address is played unchanged further down.
    expect(getStorageSync('currentRing')).toEqual({ id: 7, name: '清脆门铃', url: svc.url + '/upload/rings/chime.mp3' })
    expect([backgroundAudio.src, backgroundAudio.playing]).toEqual([svc.url + '/upload/rings/chime.mp3', true])

    await tapText('外链铃声')
    expect(backgroundAudio.src).toBe('https://cdn.example/ring.mp3')
    await tapText('默认铃声')
    expect(backgroundAudio.src).toMatch(/defaultRing\.mp3$/)
    await pressBack()
    await settle()
    // Leaving the screen has to stop the preview, because the background player is not part of the
    // screen and would play on.
    expect(backgroundAudio.playing).toBe(false)
  })
})

describe('initRing', () => {
  // The columns are the title, the stored choice, the service's rows, and the expected id and
  // address. In the second case the stored 8 matches the service's '8' and the store keeps the
  // number. In the first, the stored address wins over the one in the list.
  it.each([
    ['a stored tone still offered comes back with its stored address', { id: 7, name: '清脆门铃', url: 'http://old/chime.mp3' }, TONES, 7, 'http://old/chime.mp3'],
    ['an id compared loosely', { id: 8, name: '外链铃声', url: 'https://cdn.example/ring.mp3' }, TONES, 8, 'https://cdn.example/ring.mp3'],
    ['a tone the service dropped falls back to the default', { id: 9, name: '旧铃声', url: '/x.mp3' }, TONES, 'default', ''],
    ['nothing stored gives the default', '', TONES, 'default', ''],
  ])('%s', async (_case, stored, rows, id, url) => {
    svc.reply('/api/Common/GetAppRingList', { type: 1, rows })
    // An empty stored value leaves the currentRing key out altogether.
    await mountApp({ service: svc, storage: { ...signedInStorage(), ...(stored ? { currentRing: stored } : {}) } })
    await waitFor(() => expect(useRingStore().list).toHaveLength(3))
    expect([useRingStore().currentId, useRingStore().currentUrl]).toEqual([id, url])
  })

  it('keeps only the default tone when the list is refused, and keeps the stored choice in storage', async () => {
    svc.reply('/api/Common/GetAppRingList', { type: 0, message: '登录已失效，请重新登录' })
    await mountApp({ service: svc, storage: { ...signedInStorage(), currentRing: TONES[0] } })
    // A refusal still yields the default row, whereas the transport failure in the next test
    // leaves the list empty.
    await waitFor(() => expect(useRingStore().list.map((t) => t.id)).toEqual(['default']))
    expect(useRingStore().currentId).toBe('default')
    // Falling back to the default must not overwrite the resident's own choice in storage.
    expect(getStorageSync('currentRing')).toEqual(TONES[0])
  })

  it('chooses the default after a transport failure', async () => {
    svc.reply('/api/Common/GetAppRingList', raw('down', 502))
    await mountApp({ service: svc, storage: { ...signedInStorage(), currentRing: TONES[0] } })
    // The list stays empty here, so there is no change to wait for; the test waits for the call
    // itself and then lets its failure be handled.
    await svc.waitForCall('/api/Common/GetAppRingList')
    await settle()
    expect([useRingStore().list, useRingStore().currentId]).toEqual([[], 'default'])
  })

  it('loads the tones again after a sign-in that follows a start without a token', async () => {
    svc.reply('/api/User/GetUserLoginInfo', { type: 0, message: '登录已失效，请重新登录' })
    // Answers by the header, so the same route refuses the launch request and serves the one made
    // after signing in.
    svc.reply('/api/Common/GetAppRingList', (req) => (req.headers.authorization ? { type: 1, rows: TONES } : { type: 0, message: '登录已失效，请重新登录' }))
    await mountApp({ service: svc, storage: {} })
    await waitFor(() => expect(stackPaths()).toEqual(['pages/login/login']))
    // One row means the refused load has finished, so the later growth to three can be put down to
    // the sign-in.
    await waitFor(() => expect(useRingStore().list).toHaveLength(1))
    User.signIn(userRecord({ Token: 'fresh' }) as never)
    await waitFor(() => expect(useRingStore().list).toHaveLength(3))
    expect(svc.last('/api/Common/GetAppRingList')?.headers.authorization).toBe('fresh')
  })
})
