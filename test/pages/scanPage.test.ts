/*
 * Runs the scan screen with a scripted camera and service and checks where a scanned text leads:
 * to a door request, to a change in the common doors, or to the web view. The camera backend
 * leaves its text callback in the shared `report`, and `scan` calls it, so a screen has to be
 * mounted before `scan` can deliver anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setScannerBackend } from '@/platform/scanner'
import { useCommonDoorStore } from '@/store'
import { mountScreen, settle, signedInStorage, stackPaths } from '../kit/app'
import { signedInService } from '../kit/service'
import { expectToast, waitFor } from '../kit/dom'
import { useFakeClock } from '../kit/clock'

const OPEN = '/api/Door/OpenDoor'
const svc = await signedInService()

/** A camera that shows the given texts, one per resume. */
let shown: string[] = []
/**
 * Callback of the running camera. `stop` sets it back to null, so a non-null value means that a
 * reading can be delivered.
 */
let report: ((text: string) => void) | null = null
beforeEach(() => {
  shown = []
  setScannerBackend(async (_video, onText) => {
    report = onText
    for (const text of shown) onText(text)
    return { stop: () => void (report = null) }
  })
})
afterEach(() => setScannerBackend(null))

async function scan(text: string) {
  await waitFor(() => expect(report).not.toBeNull())
  report!(text)
  await settle()
}

describe('the scan screen', () => {
  it('opens the door of a station QR as a tap does, and reads again after a second', async () => {
    svc.reply(OPEN, { type: 1, message: '开门成功' })
    await mountScreen('/pages/scanPage/scanPage', { service: svc })
    const clock = useFakeClock()
    await scan(`${svc.url}/d/12`)
    await expectToast('开门成功')
    expect(svc.last(OPEN)!.fields).toEqual({ DoorId: '12', RoomCode: '' })
    expect(stackPaths().at(-1)).toBe('pages/scanPage/scanPage')
    // held until the restart: the same code seen again is not a second opening
    await scan(`${svc.url}/d/12`)
    expect(svc.calls(OPEN)).toHaveLength(1)
    await clock.advance(1000)
    await scan(`${svc.url}/d/12`)
    await waitFor(() => expect(svc.calls(OPEN)).toHaveLength(2))
  })

  it('drops a door refused with "权限不足" from the common doors', async () => {
    svc.reply(OPEN, { type: 0, message: '权限不足' })
    const doors = [{ DoorId: 12, DoorName: '东门', DiscShortName: '澄岚', DoorTypeName: '小区大门', RoomCode: '', doorKey: '12' }, { DoorId: 13, DoorName: '西门', DiscShortName: '澄岚', DoorTypeName: '小区大门', RoomCode: '', doorKey: '13' }]
    await mountScreen('/pages/scanPage/scanPage', { service: svc, storage: { ...signedInStorage(), commonDoorList: doors } })
    await scan(`${svc.url}/d/12`)
    await expectToast('权限不足')
    // Only the refused id 12 leaves the list; 13 stays although its other fields are nearly the
    // same.
    expect(useCommonDoorStore().list.map((d) => d.DoorId)).toEqual([13])
  })

  it('opens any other code in the web view, as before', async () => {
    await mountScreen('/pages/scanPage/scanPage', { service: svc })
    // This address also ends in `/d/12`, but with `/activity` in front. The whole path decides, so
    // it must not reach the door request.
    await scan(`${svc.url}/activity/d/12`)
    expect(svc.calls(OPEN)).toHaveLength(0)
    await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/webView/webView'))
  })
})
