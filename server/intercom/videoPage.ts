// The embedded door-camera pages: /customer/#/owner-video (the talk screen's, the resident also speaks to the
// visitor through it) and /customer/#/owner-video-notalk. The page plays the door station's camera live in
// the size the app asks for (query keys w, h, vurl, token in the hash), over the signalling at /ws/video.
import type { FastifyInstance } from 'fastify'
import { pageDocument, pagePolicy, registerPageFiles, sendPage } from '../http/pages.ts'

const PAGE_DIR = new URL('./page/', import.meta.url)

const PAGE_POLICY = pagePolicy('script-src \'self\'', 'connect-src \'self\'', 'style-src \'self\'', 'img-src \'self\' data:')

// the signalling client is one module, served beside the console's door station too
const SHARED_DIR = new URL('../browser/', import.meta.url)

const PAGE = pageDocument({ title: '门口机视频', styles: ['/customer/video.css'], scripts: ['/customer/video.js'] }, `<div id="stage" class="stage">
      <video id="camera" playsinline autoplay aria-label="门口机画面"></video>
      <div id="notice" class="notice" role="status"></div>
      <button id="sound" class="sound" type="button" hidden>点击开启声音</button>
      <div class="tags"><span id="mic" class="badge" hidden>麦克风不可用</span><span id="badge" class="badge"></span></div>
    </div>`)

export async function registerVideoPages(app: FastifyInstance): Promise<void> {
  app.get('/customer', async (_request, reply) => reply.redirect('/customer/'))
  app.get('/customer/', async (_request, reply) => sendPage(reply, PAGE_POLICY, PAGE))
  registerPageFiles(app, '/customer/', {
    'video.js': PAGE_DIR,
    'video.css': PAGE_DIR,
    'videoSignalling.js': SHARED_DIR,
    'pageElements.js': SHARED_DIR,
  }, PAGE_POLICY)
}
