/** Houses: the change of the current unit, with the session and the socket that follow it. */
import { $http, isOk, type ApiReply } from '../http'
import { User } from '../user'
import { $WS } from '../ws'

/**
 * Makes another of the resident's units current: the new token is kept (memory and storage), the
 * session check fetches the new record (then `refreshed` runs), and the intercom socket is closed
 * so that its keep-alive signs in again with the new token. Null after a transport failure
 * ("加载失败" shown); otherwise whether the service agreed and its message.
 */
export async function changeCurrentUnit(UnitId: string, refreshed?: () => void): Promise<{ ok: boolean; message: string } | null> {
  const [err, res] = await $http.post<ApiReply>('/api/Common/ChangeUnit', { UnitId }, { token: true })
  if (!$http.errorCheck(err)) return null
  const reply = res?.data
  const message = typeof reply?.message === 'string' ? reply.message : ''
  if (!reply || !isOk(reply) || typeof reply.Token !== 'string' || !reply.Token) return { ok: false, message: message || '更换失败' }
  User.replaceToken(reply.Token)
  void User.checkUserLogin(refreshed)
  $WS.closeSocket()
  return { ok: true, message }
}
