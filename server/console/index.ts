// The console: a page at /console that plays the other side of the app (door station, housekeeper, office),
// and its JSON calls under /console/api, each requiring the console key in "X-Console-Key".
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy, pageReply, registerPageFiles } from '../http/pages.ts'
import { CONSOLE_KEY_HEADER, consoleKeyMatches } from './auth.ts'
import { CONSOLE_SECTIONS } from './sections/index.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)
const BROWSER_DIR = new URL('../browser/', import.meta.url)
const QR_READER = createRequire(import.meta.url).resolve('@zxing/browser/umd/zxing-browser.min.js')

const PAGE_POLICY = pagePolicy('script-src \'self\'', 'style-src \'self\'', 'connect-src \'self\'', 'img-src \'self\' data:', 'media-src \'self\'', 'frame-ancestors \'none\'')

export async function registerConsole(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  app.get('/console', async (_request, reply) => {
    const template = await readFile(new URL('index.html', PAGE_DIR), 'utf8')
    const scripts = CONSOLE_SECTIONS.map((s) => `<script src="/console/sections/${s.id}.js" defer></script>`).join('\n    ')
    return pageFile(reply, 'text/html; charset=utf-8').send(template.replace('<!-- section scripts -->', scripts))
  })
  // the page's own files; the door station's signalling client is one module with the door-camera page's, and
  // the station's readers of the phones' 开门码 and of the visitors' passes fall back on the app's QR decoder
  const files = { 'console.js': PAGE_DIR, 'console.css': PAGE_DIR, 'doorCodeReader.js': PAGE_DIR, 'passReader.js': PAGE_DIR, 'offlineOpenings.js': PAGE_DIR, 'videoSignalling.js': BROWSER_DIR }
  registerPageFiles(app, '/console/', files, PAGE_POLICY, 'no-store')
  app.get('/console/qrReader.js', async (_request, reply) =>
    pageFile(reply, 'text/javascript; charset=utf-8').send(await readFile(QR_READER)))
  app.get<{ Params: { file: string } }>('/console/sections/:file', async (request, reply) => {
    // only the listed sections: the file name is never taken from the request
    const section = CONSOLE_SECTIONS.find((s) => `${s.id}.js` === request.params.file)
    if (section === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return pageFile(reply, 'text/javascript; charset=utf-8').send(
      await readFile(new URL(`sections/${section.id}.js`, PAGE_DIR)),
    )
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (!consoleKeyMatches(request.headers[CONSOLE_KEY_HEADER], ctx.settings.consoleKey)) {
          return reply.code(401).header('Cache-Control', 'no-store').send({ error: 'console key required' })
        }
      })
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      // GET /console/api/sections: the page's tabs; also how the page checks a key
      api.get('/sections', async () => ({ sections: CONSOLE_SECTIONS.map(({ id, title }) => ({ id, title })) }))
      for (const section of CONSOLE_SECTIONS) section.register(api)
    },
    { prefix: '/console/api' },
  )
}

function pageFile(reply: FastifyReply, type: string): FastifyReply {
  return pageReply(reply, type, PAGE_POLICY, 'no-store')
}
