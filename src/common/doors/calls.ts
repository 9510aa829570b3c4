/** Opening a door: the same call and toast on every screen that offers it. */
import { showToast } from '@/platform/feedback'
import { messageOf, sayRefusal, serviceCall, type CallResult } from '../serviceCall'
import type { DoorRef } from './records'

/**
 * Asks the service to open a door (a lift door with its room code), behind the mask. The reply's
 * message is shown whatever the outcome.
 */
export async function openDoor(door: DoorRef, loadingText = '发送中...'): Promise<CallResult> {
  const result = await serviceCall('post', '/api/Door/OpenDoor', { DoorId: door.DoorId, RoomCode: door.RoomCode ?? '' }, { mask: loadingText })
  if (result.ok) showToast({ title: messageOf(result.reply), icon: 'none' })
  else if ('refused' in result) sayRefusal(result.message)
  return result
}
