// The built app (APP_DIR, from `npm run build`) on the service's origin. The build leaves brotli and gzip
// files beside the hashed assets, sent as they are; anything else is compressed by @fastify/compress.
// Hashed files under /assets/ are kept by the browser for good; index.html and the other files are
// revalidated. Any other GET outside the service's own paths is a screen route and gets index.html.
import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { answerUnknownServicePath, isBelow, isServicePath } from '../http/errors.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
// The app's icons keep their names from build to build; the browser asks for the page icon again on every
// change of screen, so it may keep them a day rather than revalidate each time.
const ICON = /^icon-[a-z0-9-]+\.png$/
const ICON_CACHE = 'public, max-age=86400'

export async function registerWebApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const assets = path.join(settings.appDir, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    suppressWarning: true, // the app may be built after the service started
    allowedPath: (pathname) => !isServicePath(pathname),
    setHeaders(reply, file) {
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : ICON.test(path.basename(file)) ? ICON_CACHE : REVALIDATE)
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  app.setNotFoundHandler((request, reply) => {
    if (isServicePath(request.url)) return answerUnknownServicePath(request, reply)
    return serveIndex(request, reply, settings)
  })
}

function serveIndex(request: FastifyRequest, reply: FastifyReply, settings: Settings): FastifyReply {
  // a missing hashed file is not a screen: answering it with the page would hide the error
  if ((request.method !== 'GET' && request.method !== 'HEAD') || isBelow(request.url, '/assets')) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
  if (!existsSync(path.join(settings.appDir, 'index.html'))) {
    return reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(`The app is not built yet (no index.html in ${settings.appDir}): run \`npm run build\`, then reload.\n`)
  }
  return reply.sendFile('index.html')
}
