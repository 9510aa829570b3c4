/**
 * The resident's own data: the kinds the service reports, where each is seen or changed in the app, what
 * the app itself keeps on the phone, and the lines of the face consent.
 */
import type { RouteName } from '../routes'

export interface DataKindLine {
  Kind: string
  Name: string
  Count: number
  LastDate: string
}

/** Where the resident sees or changes a kind: a screen of the app, or a text when there is none. */
export interface DataPlace {
  route?: RouteName
  text: string
}

export const DATA_PLACES: Record<string, DataPlace> = {
  account: { route: 'profileInfo', text: '个人资料' },
  units: { route: 'myHouse', text: '我的房屋' },
  face: { route: 'userFace', text: '人脸图片' },
  cars: { route: 'carList', text: '我的车辆' },
  pets: { route: 'petList', text: '宠物登记' },
  bikes: { route: 'bikeList', text: '电动车登记' },
  repairs: { route: 'mendProgress', text: '维修进度' },
  chat: { text: '管家你好' },
  visits: { route: 'visitRecord', text: '访客记录' },
  doorOpenings: { text: '保存180天后自动删除' },
  passes: { route: 'visitors', text: '访客邀请' },
}

/** The summary lines of a reply, each checked; the unknown fields of a line are dropped. */
export function summaryLines(reply: unknown): DataKindLine[] {
  const rows: unknown = typeof reply === 'object' && reply !== null ? (reply as { rows?: unknown }).rows : undefined
  if (!Array.isArray(rows)) return []
  return (rows as Array<Record<string, unknown> | null>)
    .filter((row): row is Record<string, unknown> => typeof row?.Kind === 'string' && typeof row.Name === 'string')
    .map((row) => ({
      Kind: row.Kind as string,
      Name: row.Name as string,
      Count: Number.isFinite(Number(row.Count)) ? Number(row.Count) : 0,
      LastDate: typeof row.LastDate === 'string' ? row.LastDate : '',
    }))
}

/** What the app keeps on this phone, whatever the service: the values of the phone's own storage. */
export const PHONE_HOLDS: readonly { name: string; text: string }[] = [
  { name: '登录状态', text: '登录凭证、昵称、头像与当前房屋，退出登录时清除' },
  { name: '常用门禁', text: '您设置的常用门禁及其顺序' },
  { name: '来电铃声', text: '您选择的铃声' },
  { name: '同意记录', text: '您已阅读并同意用户服务协议与隐私政策' },
]

/** A picture address that needs the resident's session: the service's own call, not a stored file. */
export function needsSession(path: string): boolean {
  return path.startsWith('/api/')
}

/** The face screen's line of the consent given ("已于 2027-01-02 14:00 同意"), '' when none is recorded. */
export function consentLine(date: unknown): string {
  if (typeof date !== 'string' || date.trim() === '') return ''
  return `已于 ${date.trim().slice(0, 16)} 同意人脸信息采集授权`
}

/** The version of the face consent text the face screen shows. */
export const FACE_CONSENT_VERSION = '1'

/** The other way in, for whoever gives no face. */
export const OTHER_WAY_IN = '不录入人脸也可以通过手机开门、访客密码或门禁卡进出小区。'

/** The export's file name on the phone. */
export function exportFileName(today: string): string {
  return `澄岚物业-我的信息-${today}.zip`
}
