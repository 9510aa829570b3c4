/**
 * The usual call of a screen: the loading mask, the request with the token, "加载失败" on a transport
 * failure and the refusal's message as a toast. Gives the reply on success, null otherwise (the
 * resident has been told why).
 */
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import type { Fields } from '@/platform/http'
import { $http, isOk, type ApiReply } from './http'

export async function maskedGet(path: string, fields: Fields = {}, title = '加载中...'): Promise<ApiReply | null> {
  showLoading({ title, mask: true })
  const [err, res] = await $http.get(path, fields, { token: true })
  if (!$http.errorCheck(err, hideLoading)) return null
  hideLoading()
  const reply = res?.data
  if (!reply || !isOk(reply)) {
    showToast({ title: String(reply?.message ?? ''), icon: 'none' })
    return null
  }
  return reply
}
