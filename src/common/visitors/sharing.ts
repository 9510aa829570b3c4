/** Handing a visitor his pass: the share sheet, or the link copied with "链接已复制". */
import { showToast } from '@/platform/feedback'
import { shareLink } from '@/platform/share'
import { shareTextOf, type MadePass } from './passes'

export async function sharePass(pass: MadePass): Promise<void> {
  const outcome = await shareLink({ title: '访客通行证', text: shareTextOf(pass), url: pass.Link })
  if (outcome === 'copied') showToast({ title: '链接已复制', icon: 'none' })
  else if (outcome === 'failed') showToast({ title: '无法分享，请长按链接复制', icon: 'none' })
}
