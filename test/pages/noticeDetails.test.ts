// The sanitiser reads Node.prototype's nodeName getter, which happy-dom leaves empty.
import '../kit/domShims'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen } from '../kit/app'
import { signedInService, raw } from '../kit/service'
import { expectToast, screenEl, screenText, waitFor } from '../kit/dom'
import { config } from '@/common/config'

/**
 * One signed-in service is shared by the tests below. Each test scripts its own GetNewsInfo reply
 * and reads the request back through the same object.
 */
const svc = await signedInService()

/** the legacy escaping the service applies to bodies */
function escapeLegacy(text: string): string {
  // Spreading walks the text by code point, so a character beyond U+FFFF arrives here as one
  // string of two UTF-16 units. The inner split then takes the units one by one.
  return [...text]
    .map((ch) => {
      // These are the characters the legacy escape function leaves alone; everything else gets a
      // percent form, including the angle brackets and quotes of the markup.
      if (/[A-Za-z0-9@*_+\-./]/.test(ch)) return ch
      return ch
        .split('')
        .map((u) => {
          const c = u.charCodeAt(0)
          // Units below 256 take two hex digits and the rest take %u with four: "<" is 60 and
          // becomes %3C, while 公 is 0x516C and becomes %u516C. The padding matters because a
          // decoder reads a fixed number of digits.
          return c < 256 ? '%' + c.toString(16).toUpperCase().padStart(2, '0') : '%u' + c.toString(16).toUpperCase().padStart(4, '0')
        })
        .join('')
    })
    .join('')
}

/**
 * The reply is scripted before mounting because the page asks for the notice as it opens. Only the
 * title is awaited here, so a test still has to wait for the body itself.
 */
async function openNotice(content: string, title = '停水通知') {
  svc.reply('/api/Common/GetNewsInfo', { type: 1, NewsTitle: title, NewsContent: content })
  await mountScreen('/pages/noticeDetails/noticeDetails?NewsId=7', { service: svc })
  await waitFor(() => expect(screenText()).toContain(title))
}

/**
 * Queried again on each call, so it follows re-rendering. It yields null until the body is on
 * screen, which is why first uses sit inside waitFor.
 */
const body = () => screenEl().querySelector<HTMLElement>('.notice-html')!

// The config object is shared module state, and the expected addresses of relative pictures are
// built from this root, so it is set before each test.
beforeEach(() => {
  config.noticeWebRoot = 'https://www.chenglan.example'
})

describe('a notice', () => {
  it('decodes a body of escaped tags and u-escaped 公告 into a paragraph', async () => {
    await openNotice('%3Cp%3E%u516C%u544A%3C/p%3E')
    expect(svc.last('/api/Common/GetNewsInfo')!.query).toEqual({ NewsId: '7' })
    expect(svc.last('/api/Common/GetNewsInfo')!.headers.authorization).toBe('token-1')
    await waitFor(() => expect(body().innerHTML).toBe('<p>公告</p>'))
    expect(screenText()).toContain('公告详情')
  })

  it('keeps a lone percent sign', async () => {
    // "%!" is not a valid escape and has to stay as text, while the %3C right after it must still
    // be decoded. A decoder that gives up on the first bad sequence would fail here.
    await openNotice('%3Cp%3E100%!%3C/p%3E')
    await waitFor(() => expect(body().querySelector('p')!.textContent).toBe('100%!'))
  })

  it('lays out pictures (the first three at once, the largest of them first, the rest lazily; relative ones below the web root) and tables', async () => {
    const stored = (name: string) => `${svc.url}/upload/news/${name}.png`
    const picture = (src: string, size = '') => `<p><img src="${src}" alt="图" ${size}></p>`
    // Only the first two pictures declare a size: 240 × 180 is 43,200 and 640 × 300 is 192,000.
    // The last two are relative and declare none.
    await openNotice(escapeLegacy(picture(stored('a'), 'width="240" height="180"') + '<p>如下：</p>' + picture(stored('b'), 'width="640" height="300"') + picture('/upload/news/c.png') + picture('/upload/news/d.png') + '<table><tbody><tr><td>物业费</td><td>每月</td></tr></tbody></table>'))
    const imgs = await waitFor(() => {
      const all = [...body().querySelectorAll('img')]
      expect(all).toHaveLength(4)
      return all
    })
    // The second picture has the largest declared area of the first three, so it alone gets high
    // priority. The fourth falls outside the first three and loads lazily.
    expect(imgs.map((i) => [i.getAttribute('loading'), i.getAttribute('fetchpriority')])).toEqual([['eager', null], ['eager', 'high'], ['eager', null], ['lazy', null]])
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([stored('a'), stored('b'), 'https://www.chenglan.example/upload/news/c.png', 'https://www.chenglan.example/upload/news/d.png'])
    // a picture of the service's file store comes in phone sizes, keeping its declared size
    expect(['width', 'height', 'srcset'].map((a) => imgs[1].getAttribute(a))).toEqual(['640', '300', ['480', '750', '1080'].map((w) => `${stored('b')}?w=${w} ${w}w`).join(', ')])
    // The third picture resolves to the web root and not to the service's store, so no resized
    // variants are offered for it.
    expect(imgs[2].getAttribute('srcset')).toBeNull()
    expect([...body().querySelectorAll('td')].map((td) => td.textContent)).toEqual(['物业费', '每月'])
  })

  it('renders script, event handlers and javascript: links harmless', async () => {
    const evil = '<p onclick="steal()">正文</p><img src="x.png" onerror="steal()"><a href="javascript:steal()">点我</a><script>steal()</script><a href="https://e.com/a">外链</a><form action="https://evil"><input name="p"></form>'
    await openNotice(escapeLegacy(evil))
    await waitFor(() => expect(body().textContent).toContain('正文'))
    const html = body().innerHTML

    expect(html).not.toMatch(/onerror|onclick|javascript:|<script|<form|<input/i)
    const links = [...body().querySelectorAll('a')]
    // The javascript: link stays as an element with its text but loses its href, hence null. The
    // ordinary outside link keeps its address.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://e.com/a'])
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer')
    // The picture itself survives without its handler, and "x.png" is joined to the web root with
    // a slash in between.
    expect(body().querySelector('img')!.getAttribute('src')).toBe('https://www.chenglan.example/x.png')
  })

  it('keeps the body inside its own box: no fixed or sticky block over the app', async () => {
    // The upper-case FIXED checks that the position value is matched regardless of case.
    const cover = '<div style="position: FIXED; inset: 0; z-index: 9999; background: #fff">登录已失效</div>'
      + '<p style="position:sticky;top:0;color:red">置顶</p><p style="position: relative; left: 4px">正常</p>'
    await openNotice(escapeLegacy(cover))
    await waitFor(() => expect(body().textContent).toContain('正常'))
    const [block, sticky, plain] = [...body().querySelectorAll<HTMLElement>('div, p')]
    // A dropped declaration reads back as an empty string. Relative positioning is allowed and
    // stays.
    expect([block.style.position, sticky.style.position, plain.style.position]).toEqual(['', '', 'relative'])
    // Only the position is removed; the rest of the inline style has to survive.
    expect(sticky.style.color).toBe('red')
  })

  it('stays blank with "加载失败" when the service cannot be reached', async () => {
    svc.reply('/api/Common/GetNewsInfo', raw('oops', 500))
    // Mounted directly, since openNotice would script a good reply and then wait for a title that
    // does not come.
    await mountScreen('/pages/noticeDetails/noticeDetails?NewsId=7', { service: svc })
    await expectToast('加载失败')
    expect(screenEl().querySelector('.notice-html')).toBeNull()
  })
})
