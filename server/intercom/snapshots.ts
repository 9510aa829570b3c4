// The door station's still of a visitor (a ring's, or a pass use's): checked to be a picture of a sane size
// and stored below the file store's snapshot folder.
import type { ServiceContext } from '../context.ts'
import { Refusal } from '../http/envelope.ts'
import { pictureFromBase64 } from '../files/pictures.ts'
import { newFileName } from '../files/store.ts'

const SNAPSHOT_KINDS = ['jpg', 'png', 'webp']
const MAX_SNAPSHOT_SIDE = 4096
export const NOT_A_SNAPSHOT = '门口机抓拍不是有效的图片'

/** The station's still (Base64, with or without a data: head), stored; null when the request has none. */
export async function storedSnapshot(ctx: ServiceContext, value: unknown): Promise<string | null> {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string') throw new Refusal(NOT_A_SNAPSHOT)
  const { data, info } = pictureFromBase64(value, '门口机抓拍')
  if (!SNAPSHOT_KINDS.includes(info.kind) || info.width > MAX_SNAPSHOT_SIDE || info.height > MAX_SNAPSHOT_SIDE) {
    throw new Refusal(NOT_A_SNAPSHOT)
  }
  return ctx.files.saveFile('intercom/snapshots', newFileName(`snapshot.${info.kind}`), data)
}
