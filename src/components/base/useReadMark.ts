// A screen's mark of how its last read of the service went, and the texts that say so.
import { computed, ref } from 'vue'
import { isOnline } from '@/platform/device'
import { now } from '@/common/base/dates'
import type { CallResult } from '@/common/serviceCall'
import { keptText, markAfterRead, missingText, unreadMark } from '@/common/app/readNotice'

export function useReadMark() {
  const mark = ref(unreadMark())
  /** after each read: whether it went through */
  function settled(ok: boolean) {
    mark.value = markAfterRead(mark.value, ok, now().valueOf(), isOnline())
  }
  /** the same from a call's outcome: a refusal is an answer, and leaves the mark as it was */
  function track<T>(result: CallResult<T>): CallResult<T> {
    if (result.ok) settled(true)
    else if ('failed' in result) settled(false)
    return result
  }
  return {
    mark,
    settled,
    track,
    /** in place of content never read ("网络不可用", "加载失败"), else '' */
    missing: computed(() => missingText(mark.value)),
    /** over content kept after a failed refresh, else '' */
    kept: computed(() => keptText(mark.value)),
    /** a refresh has failed already: the next failures need not be told again */
    failing: computed(() => mark.value.failed),
  }
}
