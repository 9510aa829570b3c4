// The delivery record of one call as the resident reads it: who answered and how, or what was tried.
import type { Db } from '../db/index.ts'
import { reach, type DeliveryRow } from '../db/reach.ts'
import { displayTime } from '../dates.ts'

export const ANSWER_WAYS: Record<string, string> = { app: '应用', notification: '通知', link: '短信链接', voice: '语音' }

/** "已推送 2 部手机，已发短信 1 条，无人接听" for a missed call; "张三通过应用接听" for an answered one. */
export function triedText(rows: readonly DeliveryRow[]): string {
  const answer = rows.find((r) => r.channel === 'answer')
  if (answer) return `${answer.name || '住户'}通过${ANSWER_WAYS[answer.detail] ?? '应用'}接听`
  const count = (channel: string, status: string) => rows.filter((r) => r.channel === channel && r.status === status).length
  const parts: string[] = []
  const rang = new Set(rows.filter((r) => r.channel === 'socket').map((r) => r.customerId)).size
  if (rang > 0) parts.push(`已响铃 ${rang} 位住户的应用`)
  const pushed = count('push', 'accepted')
  if (pushed > 0) parts.push(`已推送 ${pushed} 部手机`)
  const sms = count('sms', 'sent')
  if (sms > 0) parts.push(`已发短信 ${sms} 条`)
  const voice = count('voice', 'sent')
  if (voice > 0) parts.push(`已拨打语音 ${voice} 次`)
  const failed = count('sms', 'failed') + count('voice', 'failed') + count('push', 'refused')
  if (failed > 0) parts.push(`${failed} 次发送失败`)
  if (parts.length === 0) parts.push('没有可以联系到的住户')
  return `${parts.join('，')}，无人接听`
}

const CHANNEL_NAMES: Record<string, string> = { socket: '应用响铃', push: '推送', sms: '短信', voice: '语音电话', link: '短信链接', answer: '接听', skipped: '未响铃' }
const STATUS_NAMES: Record<string, string> = {
  delivered: '已送达',
  accepted: '已接受',
  refused: '被拒绝',
  issued: '已发起',
  sent: '已发送',
  failed: '发送失败',
  opened: '已打开',
  answered: '已接听',
  quiet: '免打扰时段',
  unreachable: '无法联系',
}

/** One line of the delivery record as the app and the console show it. */
export interface DeliveryView {
  CustomerId: number | null
  Name: string
  Channel: string
  Status: string
  Detail: string
  Time: string
}

/** A call's delivery record: the line, who answered and how, and every entry in order. */
export function deliveryRecord(db: Db, callId: number): { Tried: string; AnsweredBy: { CustomerId: number | null; Name: string; How: string } | null; Deliveries: DeliveryView[] } {
  const rows = reach(db).deliveries(callId)
  const answer = rows.find((r) => r.channel === 'answer')
  return {
    Tried: triedText(rows),
    AnsweredBy: answer ? { CustomerId: answer.customerId, Name: answer.name ?? '', How: ANSWER_WAYS[answer.detail] ?? '应用' } : null,
    Deliveries: rows.map((r) => ({
      CustomerId: r.customerId,
      Name: r.name ?? '',
      Channel: CHANNEL_NAMES[r.channel] ?? r.channel,
      Status: STATUS_NAMES[r.status] ?? r.status,
      Detail: r.channel === 'answer' ? (ANSWER_WAYS[r.detail] ?? r.detail) : r.detail,
      Time: displayTime(r.createdAt.slice(0, 19)),
    })),
  }
}
