/**
 * The calls of the screen "来访响铃设置" and of a call's detail in the record. They are this app's own
 * service's: where a service refuses them the row, the screen and the detail line stay hidden.
 */
import { reactive } from 'vue'
import { serviceCall } from '../serviceCall'
import { postAndSay } from '../maskedCall'
import { recordOf, textOf } from '../base/reply'
import { ringPlanOf, ringSettingsOf, type RingPlan, type RingSettings } from './rules'

export const ringSettingsOffer = reactive({ known: false, available: false })

/** Whether the service keeps ring plans: asked once; a refusal hides the row, a transport failure asks again later. */
export async function checkRingSettings(): Promise<boolean> {
  if (ringSettingsOffer.known) return ringSettingsOffer.available
  const result = await serviceCall('get', '/api/Door/GetRingPlan', {}, { quiet: true })
  if ('failed' in result) return false
  ringSettingsOffer.known = true
  ringSettingsOffer.available = result.ok
  return ringSettingsOffer.available
}

/** Forgets whether the service keeps ring plans (a new start, another unit). */
export function forgetRingSettingsOffer(): void {
  Object.assign(ringSettingsOffer, { known: false, available: false })
}

export type RingScreen = { plan: RingPlan; settings: RingSettings } | { refused: string } | null

/** The plan and the resident's own settings; a refusal's message; null after a transport failure (told). */
export async function loadRingScreen(): Promise<RingScreen> {
  const [plan, settings] = await Promise.all([
    serviceCall('get', '/api/Door/GetRingPlan', {}, { mask: '加载中...' }),
    serviceCall('get', '/api/Door/GetRingSettings', {}),
  ])
  if ('failed' in plan || 'failed' in settings) return null
  if (!plan.ok) return { refused: plan.message }
  if (!settings.ok) return { refused: settings.message }
  return { plan: ringPlanOf(plan.reply), settings: ringSettingsOf(settings.reply) }
}

export function saveRingPlan(fields: Record<string, string | number>): Promise<boolean> {
  return postAndSay('/api/Door/SaveRingPlan', fields, { done: '保存成功', failed: '保存失败' })
}

export function saveRingSettings(fields: Record<string, string | number>): Promise<boolean> {
  return postAndSay('/api/Door/SaveRingSettings', fields, { done: '保存成功', failed: '保存失败' })
}

/** A call's delivery record in one line ("已推送 2 部手机，已发短信 1 条，无人接听"); null when there is none. */
export async function fetchTriedLine(groupId: string): Promise<string | null> {
  const result = await serviceCall('get', '/api/Door/GetVisitRecordDetail', { GroupId: groupId }, { quiet: true })
  if (!result.ok) return null
  return textOf(recordOf(result.reply)?.Tried) || null
}
