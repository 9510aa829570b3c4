/** The network monitor: `isConnect` follows the platform's network state. */
import { reactive } from 'vue'
import { getNetworkType, onNetworkStatusChange } from '@/platform/device'
import { showToast } from '@/platform/feedback'

/**
 * Ends the network listener now in place; null until `On` has registered its first.
 */
let unsubscribe: (() => void) | null = null

export const NetWork = reactive({
  isConnect: false,
  async On(): Promise<void> {
    const { networkType } = await getNetworkType()
    if (networkType === 'none') showToast({ title: '请先连接网络', icon: 'none' })
    else NetWork.isConnect = true
    // A repeated `On` replaces the earlier listener; if both stayed, one disconnection after two
    // calls would show the offline toast twice.
    unsubscribe?.()
    unsubscribe = onNetworkStatusChange(({ isConnected }) => {
      NetWork.isConnect = isConnected
      if (!isConnected) showToast({ title: '您目前处于断网状态', icon: 'none' })
    })
  },
})

export const lib = { NetWork }
