/** Houses: the change of the current unit, with the session and the socket that follow it. */
import { messageOf, serviceCall } from '../serviceCall'
import { User } from '../user'
import { $WS } from '../ws'

/**
 * Makes another of the resident's units current: the new token is kept (memory and storage), the
 * session check fetches the new record (then `refreshed` runs), and the intercom socket is closed
 * so that its keep-alive signs in again with the new token. Null after a transport failure
 * ("加载失败" shown); otherwise whether the service agreed and its message.
 */
export async function changeCurrentUnit(UnitId: string, refreshed?: () => void): Promise<{ ok: boolean; message: string } | null> {
  const result = await serviceCall('post', '/api/Common/ChangeUnit', { UnitId })
  if ('failed' in result) return null
  const message = result.ok ? messageOf(result.reply) : result.message
  const token = result.ok ? result.reply.Token : undefined
  if (typeof token !== 'string' || !token) return { ok: false, message: message || '更换失败' }
  User.replaceToken(token)
  void User.checkUserLogin(refreshed)
  $WS.closeSocket()
  return { ok: true, message }
}
