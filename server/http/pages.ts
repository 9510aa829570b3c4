// The service's own pages (the console, the door-camera pages, the estates' content pages): every file goes
// out under its page's content policy, is never sniffed into another type and sends no referrer.
import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** A page's content policy: nothing but what `allowed` lists, no <base> and no form posts. */
export function pagePolicy(...allowed: string[]): string {
  return ['default-src \'none\'', ...allowed, 'base-uri \'none\'', 'form-action \'none\''].join('; ')
}

/** The reply of a page file, ready for its body. */
export function pageReply(reply: FastifyReply, type: string, policy: string, cache: 'no-cache' | 'no-store' = 'no-cache'): FastifyReply {
  return reply
    .type(type)
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', cache)
}

const HTML = 'text/html; charset=utf-8'
const FILE_TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
}

/** Text set into a page's markup: every character that could open markup goes out as a reference. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface PageHead {
  title: string
  /** stylesheet addresses, in the order they cascade */
  styles: string[]
  /** module scripts */
  scripts?: string[]
}

/** A whole page: the head every page of the service writes the same way, and `body` as the body's markup. */
export function pageDocument(head: PageHead, body: string): string {
  const links = [
    ...head.styles.map((href) => `<link rel="stylesheet" href="${href}" />`),
    ...(head.scripts ?? []).map((src) => `<script type="module" src="${src}"></script>`),
  ]
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(head.title)}</title>
${links.map((line) => `    ${line}\n`).join('')}  </head>
  <body>
    ${body}
  </body>
</html>`
}

/** Sends a page under its policy; `cache` as for any page file. */
export function sendPage(reply: FastifyReply, policy: string, html: string, cache?: 'no-cache' | 'no-store'): FastifyReply {
  return pageReply(reply, HTML, policy, cache).send(html)
}

/**
 * Serves a page's own files at `<prefix>:file`, each from the folder it is listed with: only the listed
 * names are answered (a request's name never becomes a path), anything else is 404.
 */
export function registerPageFiles(
  app: FastifyInstance,
  prefix: string,
  files: Record<string, URL>,
  policy: string,
  cache?: 'no-cache' | 'no-store',
): void {
  app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
    const name = Object.keys(files).find((file) => file === request.params.file)
    const type = name === undefined ? undefined : FILE_TYPES[name.slice(name.lastIndexOf('.'))]
    if (name === undefined || type === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return pageReply(reply, type, policy, cache).send(await readFile(new URL(name, files[name])))
  })
}
