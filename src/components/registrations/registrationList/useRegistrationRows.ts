// The rows of a registration list: asked for on every show (after the sign-in check), shaped by the screen.
import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/page'
import { rowsOf } from '@/common/http'
import { maskedReadThrough } from '@/common/maskedCall'
import { User } from '@/common/user'
import { useListPhase } from '@/common/base/listPhase'

export function useRegistrationRows<R, T>(url: string, shape: (row: R) => T) {
  const rows = ref([]) as Ref<T[]>
  const listPhase = useListPhase()

  async function load() {
    const { reply, reached } = await maskedReadThrough(url)
    // a refusal is an answer too (its message has been shown); a call that did not get through is not
    listPhase.replied(reached)
    if (!reply) return
    rows.value = rowsOf<R>(reply?.resultdata, 'rows').map(shape)
  }

  onShow(() => {
    void User.checkUserLogin()
    return load()
  })

  return { rows, listPhase, load }
}
