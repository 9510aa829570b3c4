/**
 * One stack of screens under a tab bar.
 *
 * The stack's bottom entry is a tab screen or, after a relaunch to a non-tab route, that screen.
 * Tab screens are created once and kept alive while the app runs (a relaunch closes them too);
 * entries under the top keep their state. The browser history mirrors the top entry in the address
 * bar (`#/pages/x/x?query`) and holds one spare entry, so the browser's back button and the
 * phone's back gesture arrive here as the back key.
 *
 * Query values reach `onLoad` decoded once (as URLSearchParams reads them).
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createHistoryMirror } from './browserHistory'
import { firstScreenMounted } from './startup'

export type Query = Record<string, string>

export interface RouteDef {
  /** route path without leading slash, e.g. "pages/index/index" */
  path: string
  load: () => Promise<{ default: Component }>
  tab?: boolean
  /** a screen that draws no top bar of its own: the platform's bar shows this title and a back arrow */
  title?: string
}

type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  backPress: Array<() => boolean | void>
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  url: string
  tab: boolean
  /** the platform bar's title (see RouteDef) */
  title?: string
  component: Component
  hooks: PageHooks
  /** set once load/show/ready ran after the first mount */
  started: boolean
  alive: boolean
  /** a screen below the top whose code is not loaded and which is not drawn yet (see launchBeneath) */
  dormant?: boolean
}

export interface NavResult {
  ok: boolean
  errMsg: string
}

interface NavState {
  stack: PageEntry[]
  /** alive tab entries by path */
  tabs: Record<string, PageEntry>
  badges: Record<number, string>
}

const routes = new Map<string, RouteDef>()
let routeOrder: RouteDef[] = []
let nextId = 1
/** the operations are serialised, so that quick taps apply in order */
let queue: Promise<unknown> = Promise.resolve()

export const navState: NavState = reactive({ stack: [], tabs: {}, badges: {} }) as NavState

let errorReporter: (where: string, error: unknown) => void = () => {}

/** Where hook failures go (the app shows nothing to the resident for them). */
export function setErrorReporter(report: (where: string, error: unknown) => void): void {
  errorReporter = report
}

export function defineRoutes(defs: RouteDef[]): void {
  routes.clear()
  routeOrder = defs
  for (const d of defs) routes.set(d.path, d)
}

export function routeTable(): readonly RouteDef[] {
  return routeOrder
}

export function currentPage(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1]
}

/** The stack from bottom to top, as route paths (for tests and diagnostics). */
export function stackPaths(): string[] {
  return navState.stack.map((e) => e.path)
}

export function isTabRoute(path: string): boolean {
  return !!routes.get(path)?.tab
}

/** Resolves an absolute ("/pages/a/a?x=1") or relative ("../b/b") target against the top screen. */
export function resolveUrl(url: string, from = currentPage()?.path ?? ''): { path: string; query: Query } {
  const base = new URL('http://app.local/' + from)
  const target = new URL(url, base)
  const query: Query = {}
  target.searchParams.forEach((v, k) => {
    query[k] = v
  })
  return { path: target.pathname.replace(/^\/+/, ''), query }
}

function toUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return '/' + path + (qs ? '?' + qs : '')
}

function runHooks<A extends unknown[]>(entry: PageEntry, name: keyof PageHooks, ...args: A): void {
  for (const fn of entry.hooks[name] as Hook<A>[]) {
    try {
      const r = fn(...args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).catch((e) => errorReporter(`${entry.path} ${name}`, e))
      }
    } catch (e) {
      errorReporter(`${entry.path} ${name}`, e)
    }
  }
}

function newEntry(path: string, query: Query, def: RouteDef, component: Component, dormant?: boolean): PageEntry {
  return shallowReactive({
    id: nextId++,
    path,
    query,
    url: toUrl(path, query),
    tab: !!def.tab,
    title: def.title,
    component: markRaw(component),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] },
    started: false,
    alive: true,
    dormant,
  }) as PageEntry
}

async function createEntry(path: string, query: Query): Promise<PageEntry> {
  const def = routes.get(path)
  if (!def) throw new Error(`unknown route ${path}`)
  const mod = await def.load()
  return newEntry(path, query, def, mod.default)
}

/** Called by the page layer once the entry's component has mounted: load, show, ready. */
export function pageMounted(entry: PageEntry): void {
  if (entry.started) return
  entry.started = true
  firstScreenMounted()
  runHooks(entry, 'load', { ...entry.query })
  if (currentPage() === entry) runHooks(entry, 'show')
  runHooks(entry, 'ready')
}

function showEntry(entry: PageEntry): void {
  if (entry.dormant) void wake(entry)
  else if (entry.started) runHooks(entry, 'show')
}

/** Loads a dormant screen's code and lets it be drawn; it then runs load, show (if on top) and ready. */
async function wake(entry: PageEntry): Promise<void> {
  const def = routes.get(entry.path)
  if (!entry.dormant || !def) return
  try {
    const mod = await def.load()
    if (!entry.dormant || !entry.alive) return
    entry.component = markRaw(mod.default)
    entry.dormant = false
  } catch (e) {
    errorReporter(`${entry.path} load`, e)
  }
}

const NOTHING: Component = { render: () => null }

/**
 * Opens `url` on top of the screen of `rootUrl` (a tab screen), as a reload on a pushed screen does:
 * the top screen is loaded and drawn first; the screen below stays dormant (its code not loaded, its
 * calls not made) until `awake` resolves or it comes on top, so that the screen the resident asked for
 * is not queued behind the one beneath it.
 */
export function launchBeneath(rootUrl: string, url: string, awake: Promise<void>): Promise<NavResult> {
  return serial(async () => {
    const root = resolveUrl(rootUrl, '')
    const top = resolveUrl(url, '')
    const rootDef = routes.get(root.path)
    if (!rootDef?.tab) return fail(`launchBeneath: ${root.path} is not a tab screen`)
    if (!routes.has(top.path) || isTabRoute(top.path)) return fail(`launchBeneath: ${top.path} is not a pushed screen`)
    const entry = await createEntry(top.path, top.query)
    const below = newEntry(root.path, root.query, rootDef, NOTHING, true)
    closeAll()
    navState.stack.push(below, entry)
    navState.tabs[root.path] = below
    afterChange()
    void awake.then(() => wake(below))
    return { ok: true, errMsg: 'launchBeneath:ok' }
  })
}

/**
 * Runs `work` once the frame after the current one has been painted (at once where frames are not drawn),
 * so that a screen shown again appears with what it has before its own show work runs.
 */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return work()
  requestAnimationFrame(() => setTimeout(work, 0))
}

function hideEntry(entry: PageEntry | undefined): void {
  if (entry?.started && entry.alive) runHooks(entry, 'hide')
}

function unloadEntry(entry: PageEntry): void {
  if (!entry.alive) return
  entry.alive = false
  if (entry.started) runHooks(entry, 'unload')
  if (entry.tab) delete navState.tabs[entry.path]
}

function fail(errMsg: string): NavResult {
  return { ok: false, errMsg }
}

function serial(op: () => Promise<NavResult>): Promise<NavResult> {
  const run = queue.then(op, op).catch((e: unknown) => fail(String(e)))
  queue = run
  return run
}

function afterChange(): void {
  history.syncTop()
}

/** push */
export function navigateTo(url: string): Promise<NavResult> {
  return serial(async () => {
    const { path, query } = resolveUrl(url)
    if (!routes.has(path)) return fail(`navigateTo: no route ${path}`)
    if (isTabRoute(path)) return fail('navigateTo: can not navigateTo a tab screen')
    const entry = await createEntry(path, query)
    hideEntry(currentPage())
    navState.stack.push(entry)
    afterChange()
    return { ok: true, errMsg: 'navigateTo:ok' }
  })
}

/** replace the top screen */
export function redirectTo(url: string): Promise<NavResult> {
  return serial(async () => {
    const { path, query } = resolveUrl(url)
    if (!routes.has(path)) return fail(`redirectTo: no route ${path}`)
    if (isTabRoute(path)) return fail('redirectTo: can not redirectTo a tab screen')
    const entry = await createEntry(path, query)
    const top = navState.stack.pop()
    if (top) unloadEntry(top)
    navState.stack.push(entry)
    afterChange()
    return { ok: true, errMsg: 'redirectTo:ok' }
  })
}

/** close every screen, tab screens included, and open the target alone */
export function reLaunch(url: string): Promise<NavResult> {
  return serial(async () => {
    const { path, query } = resolveUrl(url)
    if (!routes.has(path)) return fail(`reLaunch: no route ${path}`)
    const entry = await createEntry(path, query)
    closeAll()
    navState.stack.push(entry)
    if (entry.tab) navState.tabs[path] = entry
    afterChange()
    return { ok: true, errMsg: 'reLaunch:ok' }
  })
}

function closeAll(): void {
  for (const e of [...navState.stack].reverse()) unloadEntry(e)
  for (const e of Object.values(navState.tabs)) unloadEntry(e)
  navState.stack.splice(0)
}

/** show a tab screen and close every open screen that is not a tab screen */
export function switchTab(url: string): Promise<NavResult> {
  return serial(async () => {
    const { path } = resolveUrl(url)
    if (!isTabRoute(path)) return fail(`switchTab: ${path} is not a tab screen`)
    const top = currentPage()
    let entry = navState.tabs[path]
    const created = !entry
    if (!entry) entry = await createEntry(path, {})
    for (const e of [...navState.stack].reverse()) {
      if (!e.tab) unloadEntry(e)
    }
    if (top && top !== entry && top.tab) hideEntry(top)
    navState.stack.splice(0, navState.stack.length, entry)
    navState.tabs[path] = entry
    // a tab shown again is drawn with what it has first; its show refresh follows the paint
    if (!created && top !== entry) afterNextPaint(() => entry.alive && currentPage() === entry && showEntry(entry))
    afterChange()
    return { ok: true, errMsg: 'switchTab:ok' }
  })
}

/** close the top screen (or `delta` screens); nothing happens on a root screen */
export function navigateBack(delta = 1): Promise<NavResult> {
  return serial(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
    if (n <= 0) return fail('navigateBack: already at the root')
    for (let i = 0; i < n; i++) {
      const e = navState.stack.pop()
      if (e) unloadEntry(e)
    }
    const top = currentPage()
    if (top) showEntry(top)
    afterChange()
    return { ok: true, errMsg: 'navigateBack:ok' }
  })
}

/**
 * Back to the nearest screen of `url`'s route below the top, closing every screen above it; fails
 * (and changes nothing) when no such screen is on the stack.
 */
export function navigateBackTo(url: string): Promise<NavResult> {
  return serial(async () => {
    const { path } = resolveUrl(url)
    const stack = navState.stack
    let target = stack.length - 2
    while (target >= 0 && stack[target].path !== path) target--
    if (target < 0) return fail(`navigateBackTo: no ${path} below the top`)
    while (stack.length - 1 > target) {
      const e = stack.pop()
      if (e) unloadEntry(e)
    }
    showEntry(stack[target])
    afterChange()
    return { ok: true, errMsg: 'navigateBackTo:ok' }
  })
}

/** The back key: the top screen may consume it; otherwise one screen back. */
export async function pressBack(): Promise<void> {
  await queue.catch(() => undefined)
  const top = currentPage()
  if (!top) return
  let consumed = false
  for (const fn of top.hooks.backPress) {
    try {
      if (fn() === true) consumed = true
    } catch (e) {
      errorReporter(`${top.path} backPress`, e)
    }
    if (consumed) break
  }
  if (!consumed) await navigateBack(1)
}

/** Runs the top screen's show or hide when the app comes to the front or goes to the back. */
export function appVisibilityChanged(visible: boolean): void {
  const top = currentPage()
  if (!top) return
  if (visible) showEntry(top)
  else hideEntry(top)
}

// ---- tab bar badges ----

export function setTabBarBadge(index: number, text: string): void {
  navState.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete navState.badges[index]
}

// ---- browser history mirror ----

const history = createHistoryMirror({
  currentUrl: () => currentPage()?.url,
  back: () => void pressBack(),
  open(url) {
    const wanted = url.startsWith('/') && routes.has(resolveUrl(url, '').path) ? url : null
    if (wanted) void (isTabRoute(resolveUrl(wanted, '').path) ? switchTab(wanted) : navigateTo(wanted))
    return wanted !== null
  },
})

/** The route the address bar names at start (a reload keeps the screen on top), if it is known. */
export function initialUrlFromAddress(): string | null {
  if (typeof location === 'undefined') return null
  const raw = location.hash.replace(/^#/, '')
  if (!raw.startsWith('/')) return null
  const { path } = resolveUrl(raw, '')
  return routes.has(path) ? raw : null
}

/** Starts mirroring the stack in the browser history (once the first screen is open). */
export function startHistory(): void {
  history.start()
}

/** Tears everything down: for tests that mount the app more than once. */
export function resetNavigation(): void {
  history.stop()
  closeAll()
  navState.badges = {}
  queue = Promise.resolve()
}

/** Waits until every queued navigation has been applied. */
export function navigationSettled(): Promise<unknown> {
  return queue.catch(() => undefined)
}
