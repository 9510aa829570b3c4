// /api/Common: banners, notices and the update check (GetBannerList, GetNewsList, GetNewsInfo, GetAppUpdateInfo).
import type { FastifyInstance } from 'fastify'
import { content } from '../../db/content.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { fieldsOf } from '../../http/fields.ts'
import { fullAddress } from '../Message/housekeeper.ts'

export function registerContent(app: FastifyInstance): void {
  const { ctx } = app
  // A bare list, no envelope.
  app.get('/api/Common/GetBannerList', async (request) => {
    return content(ctx.db)
      .banners()
      // a link stored as a path is a page of this service: the app needs its full address
      .map((b) => ({ BannerId: b.id, Url: b.picture, LinkTypeXcx: b.linkType, LinkXcx: b.link.startsWith('/') ? fullAddress(request, ctx.settings, b.link) : b.link }))
  })

  app.get('/api/Common/GetNewsList', async (request) => {
    const { page, rows } = fieldsOf(request).paging()
    const found = content(ctx.db).newsPage(page, rows)
    return ok({
      rows: found.rows.map((n) => ({ NewsId: n.id, NewsTitle: n.title, NewsPicture: n.picture, CreateDate: n.createdAt })),
      nextPage: found.hasNextPage ? page + 1 : page,
      hasNextPage: found.hasNextPage,
    })
  })

  app.get('/api/Common/GetNewsInfo', async (request) => {
    const news = content(ctx.db).news(fieldsOf(request).id('NewsId'))
    if (news === null) return refuse('公告不存在')
    return ok({
      NewsId: news.id,
      NewsTitle: news.title,
      NewsPicture: news.picture,
      CreateDate: news.createdAt,
      NewsContent: legacyEscape(news.contentHtml),
    })
  })

  // type 1 with the package's stored path in `message` when a newer version exists.
  app.get('/api/Common/GetAppUpdateInfo', async (request) => {
    const edition = fieldsOf(request).int('EditionNum', { min: 0, max: 1_000_000_000 })
    const newer = content(ctx.db).newerVersion(edition)
    if (newer === null) return refuse('已是最新版本')
    return ok({ message: newer.package, Version: newer.versionName, VersionNum: newer.versionNum })
  })
}

const UNESCAPED = /[A-Za-z0-9@*_+\-./]/

/**
 * The percent-escaping the app's notice screens decode: letters, digits and @*_+-./ stay, other code units
 * below 256 become %XX, the rest %uXXXX (per UTF-16 code unit).
 */
export function legacyEscape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    const code = text.charCodeAt(i)
    if (UNESCAPED.test(ch)) out += ch
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0')
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}
