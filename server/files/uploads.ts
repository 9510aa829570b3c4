// The pictures residents upload to the chat and the repairs: checked by their own bytes and kept in the
// file store under a fresh name, with a record the chat and repair calls hand back.
import type { ServiceContext } from '../context.ts';
import { pictureRecord, pictures, type PictureRecord } from '../db/chat.ts';
import { Refusal } from '../http/envelope.ts';
import { pictureInfo } from './pictures.ts';
import { newFileName } from './store.ts';

/** The largest picture taken (the multipart limit of the service is larger). */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** The picture kind of some bytes, by their own header; null when they are no picture the store serves. */
export function pictureExtension(data: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | null {
  return pictureInfo(data)?.kind ?? null;
}

/** Checks and stores a picture; answers its record. Refuses what is not a picture or is too large. */
export async function savePicture(ctx: ServiceContext, customerId: number | null, data: Uint8Array, info: string): Promise<PictureRecord> {
  if (data.length > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过8MB');
  const extension = pictureExtension(data);
  if (extension === null) throw new Refusal('只能上传图片（PNG、JPG、GIF、WebP）');
  const stored = await ctx.files.saveFile('picture', newFileName(`picture.${extension}`), data);
  const id = pictures(ctx.db).add(customerId, stored, info);
  return pictureRecord({ id, customerId, path: stored, info, deleted: 0 });
}
