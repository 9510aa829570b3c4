// The embedded door-camera pages: /customer/#/owner-video (the talk screen's, the resident also speaks to the
// visitor through it) and /customer/#/owner-video-notalk. The page plays the door station's camera live in
// the size the app asks for (query keys w, h, vurl, token in the hash), over the signalling at /ws/video.
import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy, pageReply } from '../http/pages.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)

const PAGE_POLICY = pagePolicy('script-src \'self\'', 'connect-src \'self\'', 'style-src \'self\'', 'img-src \'self\' data:')

// the signalling client is one module, served beside the console's door station too
const SHARED_DIR = new URL('../browser/', import.meta.url)

const FILES: Record<string, { type: string; dir: URL }> = {
  'index.html': { type: 'text/html; charset=utf-8', dir: PAGE_DIR },
  'video.js': { type: 'text/javascript; charset=utf-8', dir: PAGE_DIR },
  'video.css': { type: 'text/css; charset=utf-8', dir: PAGE_DIR },
  'videoSignalling.js': { type: 'text/javascript; charset=utf-8', dir: SHARED_DIR },
}

function send(reply: FastifyReply, name: string, body: Buffer): FastifyReply {
  return pageReply(reply, FILES[name].type, PAGE_POLICY).send(body)
}

export async function registerVideoPages(app: FastifyInstance): Promise<void> {
  app.get('/customer', async (_request, reply) => reply.redirect('/customer/'))
  app.get('/customer/', async (_request, reply) => send(reply, 'index.html', await readFile(new URL('index.html', PAGE_DIR))))
  app.get<{ Params: { file: string } }>('/customer/:file', async (request, reply) => {
    // only the page's own files: the name is never used as a path
    const name = Object.keys(FILES).find((file) => file === request.params.file && file !== 'index.html')
    if (name === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return send(reply, name, await readFile(new URL(name, FILES[name].dir)))
  })
}
