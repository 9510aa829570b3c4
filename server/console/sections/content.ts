// Console section "content": publishing notices and app versions.
import type { FastifyInstance } from 'fastify'
import { content } from '../../db/content.ts'
import { savePackage } from '../../content/packages.ts'
import { makeVariants } from '../../files/variants.ts'
import { bodyOf } from '../input.ts'
import { registerList } from '../lists.ts'
import type { ConsoleSection } from './index.ts'

const VERSION_NAME = /^\d{1,4}(?:\.\d{1,4}){1,3}$/
const DEFAULT_PICTURE = '/upload/news/news-1.png'

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** "1.3.0" → 130: each part after the first as two digits would overflow, so the parts are simply joined. */
function numberOfName(name: string): number {
  return Number(name.split('.').join(''))
}

export const contentSection: ConsoleSection = {
  id: 'content',
  title: '公告与版本',
  register(api: FastifyInstance) {
    // GET /console/api/content/notices — the newest notices first (the first 50).
    registerList(api, '/content/notices', 'notices', () => content(api.ctx.db).newsPage(1, 50).rows, (n) => ({ id: n.id, title: n.title, picture: n.picture, createdAt: n.createdAt }))

    // POST /console/api/content/notices { title, content (HTML), picture? } — publishes a notice now.
    api.post('/content/notices', async (request, reply) => {
      const body = bodyOf(request.body)
      const title = textOf(body.title)
      const html = typeof body.content === 'string' ? body.content : ''
      const picture = textOf(body.picture) || DEFAULT_PICTURE
      if (title === '' || [...title].length > 100) return reply.code(400).send({ error: '标题应为 1 到 100 个字' })
      if (html.trim() === '' || html.length > 200_000) return reply.code(400).send({ error: '正文不能为空，且不超过 20 万字' })
      if (picture.length > 500) return reply.code(400).send({ error: '图片地址太长' })
      const id = content(api.ctx.db).addNews({ title, picture, contentHtml: html })
      // phone-sized copies of a stored picture, made in the background (the list shows the original until then)
      void makeVariants(api.ctx.files, picture).catch(() => 0)
      return { ok: true, id }
    })

    // GET /console/api/content/versions — the published versions, newest first.
    registerList(api, '/content/versions', 'versions', () => content(api.ctx.db).versions(), (v) => ({ versionName: v.versionName, versionNum: v.versionNum, package: v.package, createdAt: v.createdAt }))

    // POST /console/api/content/versions { versionName, versionNum? } — publishes a version with a demo package;
    // the number defaults to the name's digits ("1.3.0" → 130).
    api.post('/content/versions', async (request, reply) => {
      const body = bodyOf(request.body)
      const versionName = textOf(body.versionName)
      if (!VERSION_NAME.test(versionName)) return reply.code(400).send({ error: '版本号应形如 1.3.0' })
      const given = body.versionNum
      const versionNum = given === undefined || given === '' || given === null ? numberOfName(versionName) : Number(given)
      if (!Number.isSafeInteger(versionNum) || versionNum < 1 || versionNum > 1_000_000_000) {
        return reply.code(400).send({ error: '版本数字应为正整数' })
      }
      if (content(api.ctx.db).hasVersion(versionNum)) return reply.code(400).send({ error: '该版本数字已发布' })
      const packagePath = savePackage(api.ctx.files, versionName, versionNum)
      content(api.ctx.db).addVersion(versionName, versionNum, packagePath)
      return { ok: true, versionName, versionNum, package: packagePath }
    })
  },
}
