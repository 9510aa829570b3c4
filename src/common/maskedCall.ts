/**
 * The usual calls of a screen. A load: the loading mask: the loading mask, the request with the token, "加载失败" on a transport
 * failure and the refusal's message as a toast. Gives the reply on success, null otherwise (the
 * resident has been told why).
 */
import type { Ref } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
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

/**
 * Deleting a record: asks "确认删除吗？", posts the deletion and says how it went. `busy` is on from the
 * confirmation on, and stays on after success (the screen leaves), so a second tap deletes nothing.
 * True once the record is gone.
 */
export async function confirmAndDelete(path: string, fields: Fields, busy: Ref<boolean>): Promise<boolean> {
  if (busy.value) return false
  const { confirm } = await showModal({ title: '提示', content: '确认删除吗？' })
  if (!confirm) return false
  busy.value = true
  const [err, res] = await $http.post(path, fields, { token: true })
  if (!$http.errorCheck(err, () => (busy.value = false))) return false
  const reply = res?.data
  if (isOk(reply)) {
    showToast({ title: String(reply?.message || '删除成功'), icon: 'success' })
    return true
  }
  showToast({ title: String(reply?.message ?? ''), icon: 'none' })
  busy.value = false
  return false
}
