// The home tab's four blocks asked of the service: the banners, the newest notices, the housekeeper
// and his newest messages. A block that fails keeps what it showed and makes the next show ask again.
import { ref } from 'vue'
import { freshness, TAB_REUSE_MS } from '@/common/app/freshness'
import { takeEarlyBanners } from '@/common/content/earlyBanners'
import { bannersOf, newestMessages, type BannerRecord, type KeeperMessage } from '@/common/content/home'
import { noticeRowsOf, type NoticeRecord } from '@/common/content/notice'
import { readReply } from '@/common/maskedCall'
import { replyOf, serviceCall, takenWhole, type CallResult } from '@/common/serviceCall'
import { afterFirstPaint } from '@/platform/startup'
import { useReadMark } from '@/components/base/useReadMark'

/** The banner list the app asked for as it started (taken once, its refusal unsaid), or asked for now. */
async function bannerResult(): Promise<{ result: CallResult<unknown>; reply: unknown }> {
  const early = takeEarlyBanners()
  if (!early) {
    const result = await serviceCall<unknown>('get', '/api/Common/GetBannerList', {}, { refusalOf: takenWhole })
    return { result, reply: replyOf(result) }
  }
  const result = await early
  return { result, reply: result.ok ? result.reply : null }
}

export function useHomeBlocks() {
  const isLoading = ref(true)
  const bannerList = ref<BannerRecord[]>([])
  const informationList = ref<NoticeRecord[]>([])
  const HousekeeperInfo = ref<{ HousekeeperName?: string; HousekeeperHeadImg?: string }>({})
  const msgList = ref<KeeperMessage[]>([])
  // the four blocks of the last load, shown again as they are within TAB_REUSE_MS
  const blocks = freshness(TAB_REUSE_MS)

  // the banners are the tab's first block: where they could not be read, it says why
  const bannerRead = useReadMark()

  async function getBanners() {
    const { result, reply } = await bannerResult()
    bannerRead.track(result)
    // the doors below wait for the banners, not for their success
    if (!result.ok) isLoading.value = false
    if (reply === null) return blocks.expire()
    const list = bannersOf(reply)
    if (list === null) return
    bannerList.value = list
    isLoading.value = false
  }

  // Each lower block's reply, as the change it makes. The three are drawn together: the housekeeper's
  // block lies above the notices, and drawn after them it would push them down under the resident's eyes.
  type Change = () => void

  async function getNotices(): Promise<Change> {
    const reply = await readReply<{ rows?: unknown }>('/api/Common/GetNewsList', { page: 1, rows: 6 })
    if (reply === null) return blocks.expire
    return () => (informationList.value = noticeRowsOf(reply.rows).slice(0, 6))
  }

  async function getHousekeeper(): Promise<Change> {
    const reply = await readReply<Record<string, unknown>>('/api/Message/GetHousekeeperInfo')
    if (reply === null) return blocks.expire
    const r = reply
    return () => (HousekeeperInfo.value = { HousekeeperName: String(r.HousekeeperName ?? ''), HousekeeperHeadImg: String(r.HousekeeperHeadImg ?? '') })
  }

  async function getMessages(): Promise<Change> {
    const reply = await readReply<{ rows?: unknown }>('/api/Message/GetMsgList', { page: 1, rows: 2 })
    if (reply === null) return blocks.expire
    return () => (msgList.value = newestMessages(reply.rows))
  }

  function loadBlocks() {
    blocks.loaded()
    void getBanners()
    // the banner is the largest picture of the first frame; the other blocks ask once it is drawn
    void afterFirstPaint()
      .then(() => Promise.all([getNotices(), getHousekeeper(), getMessages()]))
      .then((changes) => changes.forEach((change) => change()))
  }

  /** Asks for the blocks again unless the last load is recent enough to show as it is. */
  function loadBlocksIfStale() {
    if (blocks.stale()) loadBlocks()
  }

  return { isLoading, bannerMissing: bannerRead.missing, bannerList, informationList, HousekeeperInfo, msgList, loadBlocks, loadBlocksIfStale }
}
