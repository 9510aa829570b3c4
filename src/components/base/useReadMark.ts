// A screen's mark of how its last read of the service went, and the texts that say so.
import { computed, ref } from 'vue'
import { isOnline } from '@/platform/device'
import { now } from '@/common/base/dates'
import { keptText, markAfterRead, missingText, unreadMark } from '@/common/app/readNotice'

export function useReadMark() {
  const mark = ref(unreadMark())
  /** after each read: whether it went through */
  function settled(ok: boolean) {
    mark.value = markAfterRead(mark.value, ok, now().valueOf(), isOnline())
  }
  return {
    mark,
    settled,
    /** in place of content never read ("网络不可用", "加载失败"), else '' */
    missing: computed(() => missingText(mark.value)),
    /** over content kept after a failed refresh, else '' */
    kept: computed(() => keptText(mark.value)),
    /** a refresh has failed already: the next failures need not be told again */
    failing: computed(() => mark.value.failed),
  }
}
