/**
 * The calls of the "个人信息" screen. They are this service's own: an operator's service may refuse them or
 * not know them, and then the screen stays quiet and shows what the app itself holds.
 */
import { downloadFile } from '@/platform/http'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { saveBlob } from '@/platform/save'
import { config } from '../config'
import { serviceCall } from '../serviceCall'
import { today } from '../base/dates'
import { User } from '../user'
import { exportFileName, summaryLines, type DataKindLine } from './rules'

/** The service's summary of the resident's data; null where the service does not offer it. */
export async function loadDataSummary(): Promise<DataKindLine[] | null> {
  const result = await serviceCall('get', '/api/User/GetMyDataSummary', {}, { quiet: true })
  return result.ok ? summaryLines(result.reply) : null
}

async function refusalText(blob: Blob): Promise<string> {
  try {
    const reply = JSON.parse(await blob.text()) as { message?: unknown }
    return typeof reply.message === 'string' && reply.message !== '' ? reply.message : '导出失败'
  } catch {
    return '导出失败'
  }
}

/** Downloads the export and hands it to the phone to save; the resident is told how it went. */
export async function downloadMyData(): Promise<boolean> {
  showLoading({ title: '导出中...', mask: true })
  const token = typeof User.token === 'string' ? User.token : ''
  const [err, file] = await downloadFile({ url: `${config.webUrl}/api/User/ExportMyData`, header: { Authorization: token } }).result
  hideLoading()
  if (err !== null || file === undefined) {
    showToast({ title: '加载失败', icon: 'none' })
    return false
  }
  if (file.statusCode !== 200 || !file.contentType.startsWith('application/zip')) {
    showToast({ title: file.statusCode === 200 ? await refusalText(file.blob) : '暂不支持导出', icon: 'none' })
    return false
  }
  if (!saveBlob(file.blob, exportFileName(today()))) {
    showToast({ title: '当前浏览器无法保存文件', icon: 'none' })
    return false
  }
  showToast({ title: '已导出', icon: 'success' })
  return true
}

/** Tells the service the resident withdraws his consent; the phone signs out whatever the answer. */
export async function sendWithdrawal(): Promise<void> {
  await serviceCall('post', '/api/User/WithdrawConsent', {}, { quiet: true })
}
