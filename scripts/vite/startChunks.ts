/**
 * Build step: the screens an app start opens on come in few files. Left to itself the bundler cuts the
 * code that several screens share into one chunk per set of sharing screens; the login screen then
 * needed thirteen files before its first paint and the home tab sixteen, and on a phone network each
 * file waits its turn for one of a few connections. Here the code that the start screens reach beyond
 * the entry is grouped by start screen instead:
 * - what the login screen shares with any other start screen (a few kilobytes: buttons, cells) goes in
 *   the entry: every start needs it, the login screen or most of the signed-in ones;
 * - what the signed-in start screens share among themselves: one chunk;
 * - what only one start screen uses: that screen's chunk.
 * - but where all that a start screen needs of that is our own code (rules, service calls, small
 *   pieces: a notice, the doors), the entry takes it: that screen then needs one file fewer before its
 *   first paint, while the shared chunk keeps the libraries (dates, the carousel, pull to refresh) of
 *   the screens that show them.
 * So a start screen needs its own chunk and at most the shared one. Code that no start screen reaches
 * is split as before. A later screen that uses a start screen's code loads that chunk too; by then the
 * worker has usually cached the whole build.
 */
import path from 'node:path'
import type { Plugin } from 'vite'

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
  getModuleIds(): IterableIterator<string>
}

export interface StartScreens {
  /** the project's root: a screen is the file src/<route>.vue below it */
  root: string
  login: string
  /** the other screens a start can open on: the tabs and the screens a link opens */
  signedIn: readonly string[]
  /** code every start loads soon after its first screen (files below src/, as 'platform/toastView.ts') */
  everyStart?: readonly string[]
}

/**
 * The start screen that stands for the code every start loads soon after its first screen: what that code
 * shares with a start screen goes in the entry (else it would load that screen's chunk on every start).
 */
export const EVERY_START = '*'

export type StartChunk = 'entry' | 'start-shared' | { screen: string } | null

/**
 * The chunk of a module, given the start screens that reach it. The choice is closed under imports:
 * what a module imports is reached by the same screens or more, so it lands in the same chunk, the shared
 * one, or the entry; no chunk here imports a screen's chunk.
 */
export function startChunkOf(screens: ReadonlySet<string>, login: string): StartChunk {
  if (screens.size === 0) return null
  if (screens.has(EVERY_START)) return screens.size === 1 ? null : 'entry'
  if (screens.size === 1) return { screen: [...screens][0] }
  return screens.has(login) ? 'entry' : 'start-shared'
}

/** The modules the entries load before they run, and for every other module the start screens that reach it. */
export function reachOfStartScreens(graph: Graph, screens: ReadonlyMap<string, string>): { initial: Set<string>; reach: Map<string, Set<string>> } {
  const walk = (from: string, seen: Set<string>, skip?: Set<string>) => {
    const stack = [from]
    while (stack.length) {
      const id = stack.pop() as string
      if (seen.has(id) || skip?.has(id)) continue
      seen.add(id)
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(next)
    }
    return seen
  }
  const initial = new Set<string>()
  for (const id of graph.getModuleIds()) if (graph.getModuleInfo(id)?.isEntry) walk(id, initial)
  const reach = new Map<string, Set<string>>()
  for (const [file, screen] of screens) {
    if (!graph.getModuleInfo(file)) continue
    for (const id of walk(file, new Set(), initial)) {
      const set = reach.get(id) ?? new Set<string>()
      set.add(screen)
      reach.set(id, set)
    }
  }
  return { initial, reach }
}

/**
 * Of the modules that go in the shared chunk, those that go in the entry instead: all that a start screen
 * needs of the shared chunk, when that is only our own code and brings no library the entry lacks. That
 * screen then loads no shared chunk; the screens that need its libraries load it as before.
 */
export function ownSharedForEntry(graph: Graph, initial: ReadonlySet<string>, reach: ReadonlyMap<string, ReadonlySet<string>>, login: string): Set<string> {
  const shared = (id: string) => !initial.has(id) && startChunkOf(reach.get(id) ?? new Set(), login) === 'start-shared'
  const own = (id: string) => !id.startsWith('\0') && !/[\\/]node_modules[\\/]/.test(id)
  const byScreen = new Map<string, string[]>()
  for (const [id, screens] of reach) {
    if (!shared(id)) continue
    for (const s of screens) byScreen.set(s, [...(byScreen.get(s) ?? []), id])
  }
  const taken = new Set<string>()
  for (const ids of byScreen.values()) if (ids.every(own)) ids.forEach((id) => taken.add(id))
  return taken
}

export function startScreenChunks(opts: StartScreens): Plugin {
  const screens = new Map([opts.login, ...opts.signedIn].map((r) => [path.resolve(opts.root, 'src', r + '.vue'), r]))
  for (const file of opts.everyStart ?? []) screens.set(path.resolve(opts.root, 'src', file), EVERY_START)
  let initial = new Set<string>()
  let reach = new Map<string, Set<string>>()
  let toEntry = new Set<string>()
  const chunkOf = (id: string): StartChunk => (toEntry.has(id) ? 'entry' : startChunkOf(reach.get(id) ?? new Set(), opts.login))
  const screenOf = (id: string) => {
    const c = chunkOf(id)
    return c && typeof c === 'object' ? c.screen.split('/').pop() : null
  }
  return {
    name: 'start-screen-chunks',
    apply: 'build',
    buildEnd(error) {
      // the graph is complete here, before the chunks are planned
      if (error) return
      ;({ initial, reach } = reachOfStartScreens(this, screens))
      toEntry = ownSharedForEntry(this, initial, reach, opts.login)
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Taken in order of priority, each group before those that import from it: a group also
              // takes in what its modules import, unless an earlier group holds it. The entry's modules
              // come first, so that they stay in the entry.
              groups: [
                { name: 'app', priority: 3, test: (id) => initial.has(id) || chunkOf(id) === 'entry' },
                { name: 'start-shared', priority: 2, test: (id) => chunkOf(id) === 'start-shared' },
                { name: screenOf, debugName: 'start screen', priority: 1, test: (id) => !!screenOf(id) },
              ],
            },
          },
        },
      },
    }),
  }
}
