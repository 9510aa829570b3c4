/*
 * Mounts the app, opens the talk screen of an answered call and checks the iframe that shows the
 * door camera, with a page root each test chooses. The rig's service and socket serve both tests,
 * while the root in `config` is swapped for one test and put back when it finishes. The retry test
 * needs a port that refuses connections first and a server on that same port later, so its steps
 * can't be reordered.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { config } from '@/common/config'
import { visitCallOf } from '@/common/intercom/visitCall'
import { intercomRig, openVideoScreen } from '../kit/intercom'
import { mountApp, settle, signedInStorage } from '../kit/app'
import { screenEl, tapText, waitFor } from '../kit/dom'
import { hasVisit } from '../kit/socketServer'

const { svc, sock } = await intercomRig()
beforeEach(() => svc.reply('/api/Door/GetBannerList', { type: 1, pictureList: [] }))

const CALL = visitCallOf(hasVisit({ groupId: 'g-5', userId: '101', doorId: '2', videoUrl: 'sim://door-2/live?call=g-5', ysToken: 'ys-1' }))!

/** the talk screen of an answered call, its door-camera pages below `root` */
async function talkScreenWithPagesAt(root: string): Promise<void> {
  const before = config.videoPageRoot
  // Set before the app mounts, so that the frame can only be built from this root.
  config.videoPageRoot = root
  // `config` is one shared object: without this the root would leak into the next test, even when
  // this one fails.
  onTestFinished(() => void (config.videoPageRoot = before))
  await mountApp({ service: svc, storage: signedInStorage('token-1', {}) })
  await sock.waitForFrame('Token')
  await openVideoScreen(CALL, 'talk')
  await settle()
  await waitFor(() => expect(screenEl().querySelector('iframe.embedded-page--placed')).not.toBeNull(), 2000)
}

/** a port with nothing listening on it, yet */
async function freePort(): Promise<number> {
  const s = http.createServer()
  // Port 0 lets the system choose, and the number is known only once the server listens.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  // Must be fully closed before the port is handed out, so that the first load is refused.
  await new Promise((r) => s.close(r))
  return port
}

describe('the embedded door-camera page', () => {
  it('lets only the video pages’ origin use the camera, the microphone and autoplay', async () => {
    await talkScreenWithPagesAt('https://video.example:8443/some/root')
    const frame = screenEl().querySelector('iframe') as HTMLIFrameElement
    // The path `/some/root` is gone: a permission names an origin, which is scheme, host and port.
    expect(frame.getAttribute('allow')).toBe('camera https://video.example:8443; microphone https://video.example:8443; autoplay https://video.example:8443')
  })

  it('shows "视频加载失败" with a retry when the page cannot be reached, and loads it again on retry', async () => {
    const port = await freePort()
    await talkScreenWithPagesAt(`http://127.0.0.1:${port}`)
    await waitFor(() => expect(screenEl().textContent).toContain('视频加载失败'))
    const firstFrame = screenEl().querySelector('iframe')

    const asked: string[] = []
    const pages = http.createServer((req, res) => {
      asked.push(req.url ?? '')
      res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' })
      res.end('<!doctype html><title>门口机视频</title>')
    })
    await new Promise<void>((r) => pages.listen(port, '127.0.0.1', r))
    onTestFinished(() => new Promise<void>((r) => pages.close(() => r())))

    await tapText('重试')
    await waitFor(() => expect(screenEl().textContent).not.toContain('视频加载失败'))
    expect(asked).toContain('/customer/')
    // the frame itself is made anew, so that it loads again
    expect(screenEl().querySelector('iframe')).not.toBe(firstFrame)
  })
})
