// A resident's own data: the summary by kind, the ZIP of his export (built in fflate's worker threads, off the
// event loop, and at most one an hour), and the withdrawal of his consent.
import { readFile } from 'node:fs/promises'
import { zip, type AsyncZippable } from 'fflate'
import type { ServiceContext } from '../context.ts'
import { displayTime } from '../dates.ts'
import { doorKeys } from '../db/doorKeys.ts'
import { DATA_KINDS, personalData, type DataKind } from '../db/personalData.ts'
import { privacy } from '../db/privacy.ts'
import { pushSubscriptions } from '../db/push.ts'
import { Refusal } from '../http/envelope.ts'
import { faceStoreOf } from './faceStore.ts'

export const EXPORT_INTERVAL_MS = 3_600_000

/** What the resident reads for each kind. */
export const KIND_NAMES: Record<DataKind, string> = {
  account: '账号信息',
  units: '房屋绑定',
  face: '人脸图片',
  cars: '车辆',
  pets: '宠物登记',
  bikes: '电动车登记',
  repairs: '报事报修',
  chat: '管家消息',
  visits: '访客记录',
  doorOpenings: '开门记录',
  passes: '访客通行授权',
}

export interface KindLine {
  Kind: DataKind
  Name: string
  Count: number
  /** the newest record's time as residents read it, '' when none */
  LastDate: string
}

export function dataSummary(ctx: ServiceContext, customerId: number): KindLine[] {
  const data = personalData(ctx.db)
  return DATA_KINDS.map((kind) => {
    const { count, latest } = data.summary(customerId, kind)
    return { Kind: kind, Name: KIND_NAMES[kind], Count: count, LastDate: latest === null ? '' : displayTime(latest) }
  })
}

function zipped(entries: AsyncZippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) => zip(entries, (error, data) => (error ? reject(error) : resolve(data))))
}

/**
 * The resident's export: one JSON file per kind and his own stored files (his face decrypted). Refused when he
 * took one less than an hour ago.
 */
export async function exportData(ctx: ServiceContext, customerId: number, now: number = Date.now()): Promise<Uint8Array> {
  const last = privacy(ctx.db).lastExportAt(customerId)
  if (last !== null && now - last < EXPORT_INTERVAL_MS) {
    const minutes = Math.ceil((EXPORT_INTERVAL_MS - (now - last)) / 60_000)
    throw new Refusal(`每小时可导出一次，请${minutes}分钟后再试`)
  }
  privacy(ctx.db).recordExport(customerId, now)

  const data = personalData(ctx.db)
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2))
  const entries: AsyncZippable = {}
  for (const kind of DATA_KINDS) entries[`${kind}.json`] = [json({ kind: KIND_NAMES[kind], rows: data.rows(customerId, kind) }), { level: 6 }]
  const face = await faceStoreOf(ctx).read(customerId)
  if (face !== null) entries[`files/face.${face.type === 'image/png' ? 'png' : 'jpg'}`] = [face.data, { level: 0 }]
  for (const stored of data.files(customerId)) {
    const file = await ctx.files.locate(stored)
    if (file === null) continue // the sealed face (above) and files already gone
    entries[`files${stored.replace(/^\/upload/, '')}`] = [await readFile(file.absolute), { level: 0 }]
  }
  return zipped(entries)
}

/**
 * Withdraws the resident's consent to the app's use of his data: every session ends (with its push
 * subscriptions), and so do his door keys. His records stay until he deletes them or cancels the account.
 */
export function withdrawConsent(ctx: ServiceContext, customerId: number): void {
  ctx.db.transaction(() => {
    const subscriptions = pushSubscriptions(ctx.db)
    for (const subscription of subscriptions.ofCustomer(customerId)) subscriptions.remove(subscription.id)
    doorKeys(ctx.db).removeAllOf(customerId)
    ctx.sessions.revokeAllTokens(customerId)
  })()
}
