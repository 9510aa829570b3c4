// Web pages of the estate's own content that banners link to, served by the service itself so that the
// demo works offline: /content/activity. Static HTML without scripts, under a policy that allows none.
import type { FastifyInstance } from 'fastify'
import { pagePolicy, pageReply } from '../http/pages.ts'

/** the page the demo banner links to (stored as a path; the banner list answers a full address) */
export const ACTIVITY_PATH = '/content/activity'

// sandbox: however a frame holds it, the page has an opaque origin of its own and runs nothing
const PAGE_POLICY = `sandbox; ${pagePolicy('style-src \'unsafe-inline\'')}`

const ACTIVITY_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>澄岚社区邻里节</title>
<style>
  body { margin: 0; font: 15px/1.6 system-ui, sans-serif; color: #333; background: #f6f8f7; }
  header { padding: 28px 18px; color: #fff; background: linear-gradient(135deg, #02a774, #007054); }
  h1 { margin: 0 0 6px; font-size: 22px; }
  section { margin: 12px; padding: 14px 16px; border-radius: 8px; background: #fff; }
  h2 { margin: 0 0 6px; font-size: 16px; color: #02805a; }
  p { margin: 0 0 8px; }
</style>
</head>
<body>
<header>
  <h1>澄岚社区邻里节</h1>
  <p>与邻居们一起度过一个愉快的周末</p>
</header>
<section>
  <h2>活动时间</h2>
  <p>本月最后一个周六 9:00-17:00</p>
</section>
<section>
  <h2>活动地点</h2>
  <p>各小区中心花园（雨天改在会所一楼）</p>
</section>
<section>
  <h2>活动内容</h2>
  <p>旧物交换、亲子手工、义诊咨询和社区美食分享。参加活动无需报名，欢迎全家一起来。</p>
  <p>如有疑问，请在“管家你好”中联系您的管家。</p>
</section>
</body>
</html>
`

export function registerContentPages(app: FastifyInstance): void {
  app.get(ACTIVITY_PATH, async (_request, reply) =>
    pageReply(reply, 'text/html; charset=utf-8', PAGE_POLICY).send(ACTIVITY_PAGE))
}
