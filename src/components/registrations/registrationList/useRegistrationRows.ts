// The rows of a registration list: asked for on every show (after the sign-in check), shaped by the screen.
import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/page'
import { rowsOf } from '@/common/http'
import { maskedGet } from '@/common/maskedCall'
import { User } from '@/common/user'
import { useListPhase } from '@/common/base/listPhase'

export function useRegistrationRows<R, T>(url: string, shape: (row: R) => T) {
  const rows = ref([]) as Ref<T[]>
  const listPhase = useListPhase()

  async function load() {
    const reply = await maskedGet(url)
    // a refusal is an answer too (its message has been shown): only the reply ends the loading
    listPhase.replied(true)
    if (!reply) return
    rows.value = rowsOf<R>(reply?.resultdata, 'rows').map(shape)
  }

  onShow(() => {
    void User.checkUserLogin()
    return load()
  })

  return { rows, listPhase, load }
}
