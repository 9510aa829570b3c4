/**
 * The payment hand-over: the app takes no payment itself, it opens the operator's WeChat mini
 * program on its payment page for the unit (and the period, when one bill is meant).
 */
import { showModal, showToast } from '@/platform/feedback'
import { wechat, type MiniProgramLaunch } from '@/platform/wechat'
import { config } from '../config'
import { serviceCall } from '../serviceCall'
import { PAY_PAGE_PATH, payQuery } from './rules'

export const NO_WECHAT = '当前环境不支持微信操作!'

/** Opens the payment mini program; in a demo build it then shows the resident what was opened. */
export async function payBill(period: string, unitId: unknown): Promise<void> {
  const bridge = wechat()
  if (!bridge.available()) {
    showToast({ title: NO_WECHAT, icon: 'none' })
    return
  }
  const query = payQuery(period, unitId)
  const result = await bridge.launchMiniProgram({ id: config.payMiniProgramId, path: PAY_PAGE_PATH, query }).catch(() => null)
  // A real launch leaves the app; its outcome is not the resident's concern here.
  if (result?.ok && config.wechatSimulated) {
    await showModal({
      title: '已打开缴费小程序（演示）',
      content: `页面：${PAY_PAGE_PATH}\n参数：${query}`,
      showCancel: false,
      confirmText: '知道了',
    })
  }
}

/** Demo builds: the service keeps each simulated launch, so the office (and the tests) can see it. */
export function recordMiniProgramLaunch(launch: MiniProgramLaunch): void {
  void serviceCall('post', '/api/Common/RecordMiniProgramLaunch', { AppId: launch.id, Path: launch.path, Query: launch.query }, { quiet: true })
}
