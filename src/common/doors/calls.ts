/** Opening a door: the same call and toast on every screen that offers it. */
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { $http, type ApiReply } from '../http'
import type { DoorRef } from './records'

/**
 * Asks the service to open a door (a lift door with its room code). The reply's message is shown
 * whatever the outcome; the reply is given back (null on a transport failure).
 */
export async function openDoor(door: DoorRef, loadingText = '发送中...'): Promise<ApiReply | null> {
  showLoading({ title: loadingText, mask: true })
  const [err, res] = await $http.post('/api/Door/OpenDoor', { DoorId: door.DoorId, RoomCode: door.RoomCode ?? '' }, { token: true })
  if (!$http.errorCheck(err, hideLoading)) return null
  hideLoading()
  const data: unknown = res?.data
  const reply: ApiReply = data && typeof data === 'object' ? (data as ApiReply) : { type: 0 }
  showToast({ title: String(reply.message ?? ''), icon: 'none' })
  return reply
}
