/*
 * Checks that linkAppFiles adds its links to the document head without doubling them; the links
 * are removed afterwards because the head outlives the test.
 */
import { afterEach, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { linkAppFiles } from '@/platform/pwa'

afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

it('links the manifest and the icon once the app has started, each once, in place of the empty icon', async () => {
  document.head.insertAdjacentHTML('beforeend', '<link rel="icon" href="data:," />')
  // no idle callbacks here, so the app counts as started at once
  linkAppFiles({ manifest: '/manifest.webmanifest', icon: '/icon-192.png' })
  linkAppFiles({ manifest: '/manifest.webmanifest', icon: '/icon-192.png' })
  await flushPromises()
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => [l.rel, l.getAttribute('href')])
  // The whole list is compared, so a leftover data: icon or a second copy from the repeated call
  // would fail.
  expect(links).toEqual([
    ['icon', '/icon-192.png'],
    ['manifest', '/manifest.webmanifest'],
  ])
})
