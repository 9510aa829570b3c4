/*
 * Tests the screen stack by mounting PageStack with four small screens and comparing the lifecycle
 * lines they write. Every screen appends to one shared log, so the order of its entries shows how
 * the hooks of different screens interleave. Most tests begin with start(), which registers the
 * routes, mounts the stack and launches home; the history tests then also call startHistory. The
 * cleanup resets navigation and unmounts, since the stack state lives outside the component.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from '@/platform/PageStack.vue'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePageTimers } from '@/platform/page'
import {
  defineRoutes,
  launchBeneath,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetNavigation,
  resolveUrl,
  stackPaths,
  startHistory,
  switchTab,
  type RouteDef,
} from '@/platform/navigation'
import { settle } from '../kit/app'
import { useFakeClock } from '../kit/clock'
import { waitFor } from '../kit/dom'

const log: string[] = []

/**
 * Builds a screen whose hooks only write to the log. With consumeBack it also answers the back
 * key, and with timer it sets a page timer that logs if it fires.
 */
function screen(name: string, opts: { consumeBack?: () => boolean; timer?: number } = {}) {
  return defineComponent({
    name,
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      if (opts.consumeBack) onBackPress(opts.consumeBack)
      if (opts.timer) usePageTimers().timeout(() => log.push(`${name} timer`), opts.timer)
      return () => h('div', { class: `screen-${name}` }, name)
    },
  })
}

/**
 * Read when the back key arrives, not when the screen is built, so a test can change the answer
 * while screen a is open.
 */
let consume = false
const routes: RouteDef[] = [
  { path: 'pages/home/home', tab: true, load: async () => ({ default: screen('home') }) },
  { path: 'pages/me/me', tab: true, load: async () => ({ default: screen('me') }) },
  { path: 'pages/a/a', load: async () => ({ default: screen('a', { consumeBack: () => (log.push('a back key'), consume) }) }) },
  { path: 'pages/b/b', load: async () => ({ default: screen('b', { timer: 30 }) }) },
]

let wrapper: ReturnType<typeof mount> | undefined

async function start(url = '/pages/home/home') {
  // Emptied in place because the screens hold this same array. The launch of home follows, so its
  // load, show and ready lines are in the log afterwards.
  log.splice(0)
  defineRoutes(routes)
  wrapper = mount(PageStack, { attachTo: document.body })
  await reLaunch(url)
  await settle()
  return wrapper
}

afterEach(() => {
  resetNavigation()
  wrapper?.unmount()
})

describe('the screen stack', () => {
  it('runs load with the query, then show, then ready; the covered screen hides and shows again', async () => {
    await start()
    await navigateTo('/pages/a/a?id=7&name=%E6%BE%84')
    await settle()
    await navigateBack()
    await settle()
    // Home loads once: on the way back it only shows again. The query values are strings, and
    // %E6%BE%84 is decoded to 澄.
    expect(log).toEqual(['home load {}', 'home show', 'home ready', 'home hide', 'a load {"id":"7","name":"澄"}', 'a show', 'a ready', 'a unload', 'home show'])
  })

  it('keeps the state of screens under the top and shows only the top', async () => {
    const w = await start()
    await navigateTo('/pages/a/a')
    await settle()
    expect(w.find('.screen-home').isVisible()).toBe(false)
    expect(w.find('.screen-a').isVisible()).toBe(true)
  })

  it('a start on a pushed screen draws it first; the tab screen beneath wakes when told, or when it comes on top', async () => {
    defineRoutes(routes)
    wrapper = mount(PageStack, { attachTo: document.body })
    log.splice(0)
    let awake = () => {}
    // The promise's executor runs at once, so awake is already the resolver when the call is made.
    await launchBeneath('/pages/home/home', '/pages/a/a?id=3', new Promise<void>((resolve) => (awake = resolve)))
    await settle()
    expect(stackPaths()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(log).toEqual(['a load {"id":"3"}', 'a show', 'a ready'])
    // Home is on the stack by path but has no element yet.
    expect(wrapper.find('.screen-home').exists()).toBe(false)
    awake()
    // The first three entries belong to screen a. Home is loaded beneath it and logs no show,
    // because it is still covered.
    await waitFor(() => expect(log.slice(3)).toEqual(['home load {}', 'home ready']))
    expect(wrapper.find('.screen-home').isVisible()).toBe(false)

    resetNavigation()
    log.splice(0)
    // This promise never settles, so only going back can wake home, which then also gets its show.
    await launchBeneath('/pages/home/home', '/pages/a/a', new Promise<void>(() => {}))
    await settle()
    await navigateBack()
    await waitFor(() => expect(log).toEqual(['a load {}', 'a show', 'a ready', 'a unload', 'home load {}', 'home show', 'home ready']))
    expect(wrapper.find('.screen-home').isVisible()).toBe(true)
  })

  it('resolves relative targets against the top screen', () => {
    // The last segment of pages/a/a is dropped, giving pages/a; the two dots lead up to pages, and
    // b/b makes it pages/b/b.
    expect(resolveUrl('../b/b?x=1', 'pages/a/a')).toEqual({ path: 'pages/b/b', query: { x: '1' } })
    expect(resolveUrl('/pages/a/a', 'pages/b/b')).toEqual({ path: 'pages/a/a', query: {} })
  })

  it('switch tab closes pushed screens and keeps tab screens alive (show, not load, the second time)', async () => {
    await start()
    await switchTab('/pages/me/me')
    await navigateTo('/pages/a/a')
    await settle()
    log.splice(0)
    await switchTab('/pages/home/home')
    await settle()
    expect(stackPaths()).toEqual(['pages/home/home'])
    // The me screen adds no line, having been hidden already when a was pushed over it. Home was
    // kept alive, so it shows without a second load.
    expect(log).toEqual(['a unload', 'home show'])
  })

  it('refuses to push a tab screen and does nothing going back on a root', async () => {
    await start()
    // A refusal is reported through ok in the result; the promise does not reject.
    expect((await navigateTo('/pages/me/me')).ok).toBe(false)
    expect((await navigateBack()).ok).toBe(false)
    expect(stackPaths()).toEqual(['pages/home/home'])
  })

  it('replace unloads the top; relaunch unloads everything, tab screens included', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await redirectTo('/pages/b/b')
    await settle()
    expect(stackPaths()).toEqual(['pages/home/home', 'pages/b/b'])
    log.splice(0)
    await reLaunch('/pages/a/a')
    await settle()
    // Screens are unloaded from the top down. Only two entries are compared, as the lines of the
    // new screen a follow them.
    expect(log.slice(0, 2)).toEqual(['b unload', 'home unload'])
    expect(stackPaths()).toEqual(['pages/a/a'])
    await switchTab('/pages/home/home')
    await settle()
    // The relaunch dropped home, so switching to it loads it from the beginning.
    expect(log).toContain('home load {}')
  })

  it('stops a screen timer when the screen goes', async () => {
    await start()
    // The fake clock must be in place before b is opened, or its 30 ms timer would be set on the
    // real one. Advancing 1000 ms goes well past it.
    const clock = useFakeClock()
    await navigateTo('/pages/b/b')
    await settle()
    await navigateBack()
    await clock.advance(1000)
    expect(log).not.toContain('b timer')
  })

  it('the browser\'s back button acts as the back key, which a screen may consume', async () => {
    await start()
    startHistory()
    await navigateTo('/pages/a/a')
    await settle()
    expect(location.hash).toBe('#/pages/a/a')
    consume = true
    history.back()
    await waitFor(() => expect(log).toContain('a back key'))
    // Lets a pending navigation finish, so that the unchanged stack below proves the key was
    // consumed and not merely slow.
    await settle()
    expect(stackPaths()).toEqual(['pages/home/home', 'pages/a/a'])
    consume = false
    history.back()
    await waitFor(() => expect(stackPaths()).toEqual(['pages/home/home']))
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('opens the screen of an address typed into the address bar', async () => {
    await start()
    startHistory()
    // Only the address changes here. No navigation function is called, so the stack has to follow
    // the browser's own event.
    location.hash = '#/pages/a/a?id=3'
    await waitFor(() => expect(stackPaths()).toEqual(['pages/home/home', 'pages/a/a']))
    expect(log).toContain('a load {"id":"3"}')
    // back from there lands on the entry of the screen before: the back key, once
    history.back()
    await waitFor(() => expect(stackPaths()).toEqual(['pages/home/home']))
    expect(location.hash).toBe('#/pages/home/home')
  })
})
