/**
 * The service calls of the visitor passes. These calls are this app's own service's: an operator's
 * service that refuses them has no passes, so a refusal of the list reads as "feature off" and is
 * never told.
 */
import { hasMorePages } from '../base/reply'
import { LOADING, replyOf, sayRefusal, serviceCall } from '../serviceCall'
import { passDetailOf, visitorPassesOf, type PassDetail, type VisitorPass } from './passes'

const LIST = '/api/Door/GetVisitorPassList'
export const PASS_PAGE_ROWS = 15

export interface PassPage {
  rows: VisitorPass[]
  hasNextPage: boolean
}

/** One page of the resident's passes; null on a refusal or a transport failure (neither told). */
export async function fetchPassPage(page: number, rows = PASS_PAGE_ROWS): Promise<PassPage | null> {
  const result = await serviceCall('get', LIST, { page, rows }, { quiet: true })
  if (!result.ok) return null
  return { rows: visitorPassesOf(result.reply), hasNextPage: hasMorePages(result.reply.hasNextPage) }
}

/** Whether the service keeps passes: true or false once it answered, null after a transport failure. */
export async function passesOffered(): Promise<boolean | null> {
  const result = await serviceCall('get', LIST, { page: 1, rows: 1 }, { quiet: true })
  return 'failed' in result ? null : result.ok
}

/** A pass with its uses behind the mask; null after a toast. */
export async function fetchPassDetail(passId: string): Promise<PassDetail | null> {
  const reply = replyOf(await serviceCall<unknown>('get', '/api/Door/GetVisitorPassDetail', { PassId: passId }, { mask: LOADING }))
  if (reply === null) return null
  const detail = passDetailOf(reply)
  if (detail === null) sayRefusal('', '通行证读取失败')
  return detail
}

/** Revokes a pass; true once done (its toast shown), false after a toast saying why not. */
export async function revokePass(passId: string): Promise<boolean> {
  return replyOf(await serviceCall('post', '/api/Door/RevokeVisitorPass', { PassId: passId }, { mask: '撤销中...' }), '撤销失败') !== null
}
