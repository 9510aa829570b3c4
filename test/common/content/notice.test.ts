/*
 * Checks how notice bodies, links and package addresses from outside are decoded, resolved or
 * turned down. Relative paths are completed with a base, addresses that are already complete stay
 * as they are, and what cannot be loaded or offered comes back as null. Several tests set
 * config.webUrl on the shared config object before calling the code that reads it.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { legacyUnescape, noticePageOf, resolveNoticeAddress } from '@/common/content/notice'
import { loadableAddress, routeWithUrl } from '@/common/content/webAddress'
import { hasNewVersion, offeredPackage, packageAddress } from '@/common/app/update'

describe('the legacy unescaping of notice bodies', () => {
  // Stray percent signs stay as text, where decodeURIComponent would throw. '%2541' shows the
  // single pass: '%25' becomes '%', and the '41' behind it is not read again, so the result is
  // '%41' and not 'A'. A u-escape is one UTF-16 unit, so an emoji takes two.
  it.each([
    ['two-digit escapes of tags and u-escapes of 公告', '%3Cp%3E%u516C%u544A%3C/p%3E', '<p>公告</p>'],
    ['a lone percent sign before a non-hex character', '100%!%zz', '100%!%zz'],
    ['a percent sign at the end', '50%', '50%'],
    ['a u-escape with too few digits', '%u12G4', '%u12G4'],
    ['lower-case hex digits', '%3c%u516c', '<公'],
    ['a surrogate pair as two u-escapes', '%uD83D%uDE00', '😀'],
    ['text without escapes', 'plain 文字', 'plain 文字'],
    ['an escaped percent sign is decoded once only', '%2541', '%41'],
  ])('%s', (_case, input, output) => {
    expect(legacyUnescape(input)).toBe(output)
  })

  it('reads a missing body as empty', () => {
    expect(legacyUnescape(undefined)).toBe('')
  })
})

describe('addresses inside notice bodies', () => {
  // The base ends in a slash, yet '/upload/a.png' gets just one slash and 'img/a.png' is joined
  // the same way. Fragments, data addresses and those starting with '//' need no base and pass
  // unchanged.
  it.each([
    ['/upload/a.png', 'https://www.chenglan.example/upload/a.png'],
    ['img/a.png', 'https://www.chenglan.example/img/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['#top', '#top'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('%s → %s', (address, resolved) => {
    expect(resolveNoticeAddress(address, 'https://www.chenglan.example/')).toBe(resolved)
  })
})

describe('a notice list page', () => {
  it('resolves pictures by the file address rule and reads the paging fields loosely', () => {
    config.webUrl = 'http://svc.example'
    // The third row is dropped, and the numeric hasNextPage of 1 is read as true.
    const page = noticePageOf({ rows: [{ NewsId: 1, NewsPicture: '/upload/n.png' }, { NewsId: 2, NewsPicture: 'HTTPS://x/n.png' }, { nope: 1 }], nextPage: 2, hasNextPage: 1 }, 1)
    expect(page.rows.map((r) => r.NewsPicture)).toEqual(['http://svc.example/upload/n.png', 'HTTPS://x/n.png'])
    expect(page).toMatchObject({ nextPage: 2, hasNextPage: true })
    // Without a nextPage in the reply, the second argument, 3, is kept; rows that are no list read
    // as empty.
    expect(noticePageOf({ rows: 'x', hasNextPage: false }, 3)).toEqual({ rows: [], nextPage: 3, hasNextPage: false })
  })
})

describe('outside web pages and packages', () => {
  it.each([
    ['https://example.com/a?x=1&y=2#top', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['6901234567892', false],
    ['https://', false],
  ])('%s is loadable: %s', (text, ok) => {
    expect(loadableAddress(text) !== null).toBe(ok)
  })

  it('keeps "&" and "#" of a link through the query', () => {
    // Left unencoded, '&y=2' would become a parameter of the route itself and '#top' its fragment,
    // and the page would get a shortened link.
    expect(routeWithUrl('/pages/webView/webView', 'https://e.com/a?x=1&y=2#top')).toBe('/pages/webView/webView?Url=https%3A%2F%2Fe.com%2Fa%3Fx%3D1%26y%3D2%23top')
  })

  it('takes a package path below the service address and only http(s) addresses', () => {
    config.webUrl = 'http://svc.example'
    expect(packageAddress('/upload/app/a.apk')).toBe('http://svc.example/upload/app/a.apk')
    expect(packageAddress('https://cdn.example/a.apk')).toBe('https://cdn.example/a.apk')
    // This and the next value contain the letters "http" but start with another scheme, so a mere
    // search for the word would let them through.
    expect(packageAddress('javascript:alert("http")')).toBeNull()
    expect(packageAddress('ftp://x/http.apk')).toBeNull()
    expect([hasNewVersion({ type: '1' }), hasNewVersion({ type: 0 }), hasNewVersion(null)]).toEqual([true, false, false])
  })

  // The last row has a usable address but type 0, and the rows before it a type of 1 but nothing
  // to download: an offer needs both.
  it.each([
    [{ type: 1, message: '/upload/app/a.apk' }, 'http://svc.example/upload/app/a.apk'],
    [{ type: 1, message: '' }, null],
    [{ type: 1, message: '  ' }, null],
    [{ type: 1 }, null],
    [{ type: 0, message: '/upload/app/a.apk' }, null],
  ])('offers a package only for a newer version with an address to download: %j', (reply, offered) => {
    // Set again for every row, so that each one also holds when run alone.
    config.webUrl = 'http://svc.example'
    expect(offeredPackage(reply)).toBe(offered)
  })
})
