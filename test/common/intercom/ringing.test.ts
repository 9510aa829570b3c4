/*
 * Drives a ring from the socket to the screen: a pushed frame should raise a browser notification
 * and open the incoming-call screen over the home page, and stackPaths shows the resulting page
 * stack. Each test signs in on the socket first, since rings arrive over that connection, and the
 * socket is shut down afterwards. Notifications are caught by a fake that notes title and body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $WS } from '@/common/ws'
import { settle, stackPaths } from '../../kit/app'
import { tapText, waitFor } from '../../kit/dom'
import { intercomRig, pushAndDeliver, signedInOnSocket } from '../../kit/intercom'
import { hasVisit } from '../../kit/socketServer'

const rig = await intercomRig()
const { svc, sock } = rig
const notifications: Array<{ title: string; body: string }> = []

/**
 * Permission is already granted, so no ring waits for a prompt, and each notification made is
 * recorded in the array above.
 */
class FakeNotification {
  static permission = 'granted'
  static requestPermission = async () => 'granted'
  constructor(title: string, options: { body: string }) {
    notifications.push({ title, body: options.body })
  }

  close() {}
}

beforeAll(() => void vi.stubGlobal('Notification', FakeNotification))
afterAll(() => void vi.unstubAllGlobals())
// Emptied in place, because the fake keeps pushing to this same array.
beforeEach(() => void notifications.splice(0))
afterEach(() => $WS.shutdown())

const HOME = 'pages/index/index'
const CALL = 'pages/callPopup/callPopup'
const TALK = 'pages/visitorsPreviewTalk/visitorsPreviewTalk'

describe('a ring', () => {
  it.each([
    ['a HasVisit of type 0', JSON.stringify(hasVisit({ type: 0 }))],
    ['a frame that is not JSON', '{"type":1,"todo":"HasVisit"'],
    ['a HasVisit without a call', JSON.stringify(hasVisit({ groupId: '' }))],
  ])('ignores %s', async (_case, frame) => {
    await signedInOnSocket(rig)
    await pushAndDeliver(rig, frame)
    // An absence can't be waited for, so the app is left to settle before the stack is checked.
    await settle()
    expect(stackPaths()).toEqual([HOME])
    expect(notifications).toEqual([])
  })

  it('raises the notification and opens the incoming-call screen with the message; two rings open two screens', async () => {
    await signedInOnSocket(rig)
    sock.push(hasVisit({ groupId: 'g-1', userName: '快递员' }))
    await waitFor(() => expect(stackPaths()).toEqual([HOME, CALL]))
    expect(notifications.map((n) => n.title)).toEqual(['有访客来访！'])
    sock.push(hasVisit({ groupId: 'g-2', userName: '外卖员' }))
    await waitFor(() => expect(stackPaths()).toEqual([HOME, CALL, CALL]))
    expect(document.querySelector('.page-layer:last-child')?.textContent).toContain('外卖员')
    // the same call rung again opens no third screen
    await pushAndDeliver(rig, hasVisit({ groupId: 'g-2', userName: '外卖员' }))
    await settle()
    expect(stackPaths()).toHaveLength(3)
  })

  it('opens no incoming-call screen for a ring of a call that is answered, nor one for a ring heard again on a new connection', async () => {
    const first = await signedInOnSocket(rig)
    sock.push(hasVisit({ groupId: 'g-3' }))
    await waitFor(() => expect(stackPaths()).toEqual([HOME, CALL]))
    // the service rings a phone that signs in again while its call rings (a tapped notification)
    first.ws.close(1001, 'gone')
    // Losing the connection closes the call screen. It must be gone before the ring is repeated,
    // or the next wait for CALL would pass on the old screen.
    await waitFor(() => expect(stackPaths()).toEqual([HOME]))
    const second = await rig.sock.waitForConnection(2)
    // The Token frame shows that the app has signed in on the new connection, so the ring isn't
    // pushed too early.
    await waitFor(() => expect(second.frames[0]).toMatchObject({ TodoFlag: 'Token' }))
    sock.push(hasVisit({ groupId: 'g-3' }))
    await waitFor(() => expect(stackPaths()).toEqual([HOME, CALL]))
    await tapText('接通')
    await waitFor(() => expect(stackPaths()).toEqual([HOME, TALK]))
    await pushAndDeliver(rig, hasVisit({ groupId: 'g-3' }))
    await settle()
    // Answering put the talk screen in place of the call screen; a repeated ring of g-3 must not
    // open a new one over it.
    expect(stackPaths()).toEqual([HOME, TALK])
  })

  it('names the door in the notification and on the screen once, from the catalogue the sign-in asked for', async () => {
    svc.reply('/api/Door/GetUserDoorListAll', { type: 1, DoorData: [{ DoorId: 31, DoorName: '澄岚东门', DiscName: '澄岚花园', DoorTypeName: '小区大门' }], DtData: [] })
    await signedInOnSocket(rig)
    await svc.waitForCall('/api/Door/GetUserDoorListAll')
    // The catalogue has to be in before the ring, since the door name is found there by id; the
    // text 31 in the frame matches the number 31.
    await settle()
    sock.push(hasVisit({ groupId: 'g-4', doorId: '31' }))
    await waitFor(() => expect(stackPaths()).toEqual([HOME, CALL]))
    await settle()
    expect(notifications).toEqual([{ title: '有访客来访！', body: '澄岚东门' }])
    expect(document.querySelector('.call-popup__door')?.textContent).toBe('澄岚东门')
    // One request in all: neither the notification nor the screen fetches the catalogue again.
    expect(svc.calls('/api/Door/GetUserDoorListAll')).toHaveLength(1)
  })
})
