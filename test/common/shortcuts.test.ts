/*
 * Holds the web manifest's shortcuts against the app's route tables, so that renaming or moving a
 * screen cannot leave a shortcut pointing at nothing.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { LINKED_START_SCREENS, ROUTE_NAMES, TAB_SCREENS, routePath } from '@/common/routes'

const manifest = JSON.parse(readFileSync(path.resolve('public/manifest.webmanifest'), 'utf8')) as {
  shortcuts: { name: string; url: string }[]
}

describe('the home-screen shortcuts', () => {
  it('open the door tab, the door code and the call record', () => {
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['开门', '开门码', '访客记录'])
  })

  it('each name a screen that a start opens at once (a tab or a linked start screen)', () => {
    const routes = ROUTE_NAMES.map(routePath)
    for (const { url } of manifest.shortcuts) {
      // Routes are kept without the hash prefix: '/#/pages/a/b' has to become 'pages/a/b' before
      // it can match.
      const path = url.replace(/^\/#\//, '')
      expect(routes).toContain(path)
      expect([...TAB_SCREENS, ...LINKED_START_SCREENS]).toContain(path)
    }
  })
})
