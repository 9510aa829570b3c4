// Ties a form's typed value to its stored draft: restored as the form opens, kept on each change,
// dropped when the resident leaves the screen on purpose (back, or a departure after sending).
import { watch, type Ref } from 'vue'
import { onUnload } from '@/platform/page'
import { dropDraft, keepDraft, readDraft, type DraftKey } from '@/common/app/drafts'

export interface DraftRule<T> {
  read: (stored: unknown) => T | null
  isEmpty: (value: T) => boolean
  /** false for a tab screen, which is never left: its draft goes only when sent */
  dropOnLeave?: boolean
}

export function useDraft<T>(key: DraftKey | null, value: Ref<T>, rule: DraftRule<T>): void {
  if (key === null) return
  const stored = readDraft(key, rule.read)
  if (stored !== null) value.value = stored
  watch(value, (v) => keepDraft(key, v, rule.isEmpty), { deep: true })
  if (rule.dropOnLeave !== false) onUnload(() => dropDraft(key))
}
