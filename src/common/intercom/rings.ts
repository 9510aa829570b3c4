/** Ring tones: the list the service offers, the restored choice, and the file a choice plays. */
import defaultRingFile from '@/static/defaultRing.mp3'
import { fileUrl } from '../base/fileUrl'
import { rowsOf } from '../http'
import { sameId } from '../base/reply'

export interface RingTone {
  id: string | number
  name: string
  url: string
  [field: string]: unknown
}

export const DEFAULT_RING_ID = 'default'
export const DEFAULT_RING: RingTone = { id: DEFAULT_RING_ID, name: '默认铃声', url: '' }
export { defaultRingFile }

/** The service's tones with their addresses resolved; rows without an id or a name are left out. */
export function serviceTones(reply: unknown): RingTone[] {
  return rowsOf<Record<string, unknown>>(reply)
    .filter((r) => r && typeof r === 'object' && (typeof r.id === 'string' || typeof r.id === 'number') && typeof r.name === 'string')
    .map((r) => ({ ...r, id: r.id as string | number, name: r.name as string, url: fileUrl(typeof r.url === 'string' ? r.url : '') }))
}

/**
 * The choice to restore from the stored record: the stored id and address when the list still
 * offers a tone with that id (compared loosely), otherwise the default.
 */
export function restoredChoice(stored: unknown, list: RingTone[]): { currentId: RingTone['id']; currentUrl: string } {
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const s = stored as Record<string, unknown>
    const id = s.id
    if ((typeof id === 'string' || typeof id === 'number') && list.some((t) => sameId(t.id, id))) {
      return { currentId: id, currentUrl: typeof s.url === 'string' ? s.url : '' }
    }
  }
  return { currentId: DEFAULT_RING_ID, currentUrl: '' }
}

/** The sound a choice plays: the app's own file for the default tone, otherwise the tone's address. */
export function ringSource(currentId: RingTone['id'], currentUrl: string): string {
  return currentId === DEFAULT_RING_ID ? defaultRingFile : currentUrl
}
