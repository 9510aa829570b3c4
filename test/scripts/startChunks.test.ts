import { describe, expect, it } from 'vitest'
import { EVERY_START, ownSharedForEntry, reachOfStartScreens, startChunkOf } from '../../scripts/vite/startChunks'

// a small app: the entry loads the framework; two start screens share a button, the login screen alone
// uses a field, and a later screen (only imported on demand) uses the button too
const imports: Record<string, string[]> = {
  'index.html': ['main.ts'],
  'main.ts': ['vue', 'toast'],
  toast: ['vue'],
  vue: [],
  'login.vue': ['vue', 'button', 'field'],
  'home.vue': ['vue', 'button', 'swipe', 'toast'],
  'fee.vue': ['swipe', 'bills'],
  button: ['vue', 'use-route'],
  'use-route': [],
  field: ['vue', 'cell'],
  cell: [],
  swipe: ['touch'],
  touch: [],
  bills: [],
  'later.vue': ['button', 'picker'],
  picker: [],
}
const graph = {
  getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
  getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id], isEntry: id === 'index.html' } : null),
}
const screens = new Map([
  ['login.vue', 'login'],
  ['home.vue', 'home'],
  ['fee.vue', 'fee'],
])

describe('start-screen chunks', () => {
  it.each([
    [[], null],
    [['login'], { screen: 'login' }],
    [['home'], { screen: 'home' }],
    [['login', 'home'], 'entry'],
    [['login', 'home', 'fee'], 'entry'],
    [['home', 'fee'], 'start-shared'],
    // code every start loads after its first screen (the toasts): alone its own chunk, shared the entry's
    [[EVERY_START], null],
    [[EVERY_START, 'home'], 'entry'],
  ])('a module reached by %j goes in %j', (reached, chunk) => {
    expect(startChunkOf(new Set(reached), 'login')).toEqual(chunk)
  })

  it('leaves the entry its own modules and groups the rest by the start screens that reach them', () => {
    const { initial, reach } = reachOfStartScreens(graph, screens)
    expect([...initial].sort()).toEqual(['index.html', 'main.ts', 'toast', 'vue'])
    const chunk = (id: string) => startChunkOf(reach.get(id) ?? new Set(), 'login')
    expect(Object.fromEntries(Object.keys(imports).map((id) => [id, chunk(id)]))).toEqual({
      'index.html': null,
      'main.ts': null,
      toast: null,
      vue: null,
      'login.vue': { screen: 'login' },
      field: { screen: 'login' },
      cell: { screen: 'login' },
      button: 'entry',
      'use-route': 'entry',
      'home.vue': { screen: 'home' },
      'fee.vue': { screen: 'fee' },
      swipe: 'start-shared',
      touch: 'start-shared',
      bills: { screen: 'fee' },
      // not a start screen: split as the bundler likes
      'later.vue': null,
      picker: null,
    })
  })

  it('never puts what a module imports in a chunk that is taken after it', () => {
    // taken in this order; a module's imports must be in the entry, its own chunk or an earlier one
    const rank = (c: ReturnType<typeof startChunkOf>) => (c === 'entry' ? 0 : c === 'start-shared' ? 1 : 2)
    const { initial, reach } = reachOfStartScreens(graph, screens)
    for (const [id, by] of reach) {
      const own = startChunkOf(by, 'login')
      for (const dep of imports[id]) {
        if (initial.has(dep)) continue
        const theirs = startChunkOf(reach.get(dep) ?? new Set(), 'login')
        expect(rank(theirs) < rank(own) || JSON.stringify(theirs) === JSON.stringify(own), `${id} → ${dep}`).toBe(true)
      }
    }
  })
})

describe('our own code that the signed-in start screens share', () => {
  // home and notice share a rule; home and fee share a date helper built on a library
  const imports: Record<string, string[]> = {
    'index.html': ['main.ts'],
    'main.ts': ['/node_modules/vue'],
    '/node_modules/vue': [],
    'login.vue': ['/node_modules/vue'],
    'home.vue': ['rules.ts', 'dates.ts', '/node_modules/swipe'],
    'notice.vue': ['rules.ts', '/node_modules/vue'],
    'fee.vue': ['dates.ts'],
    'rules.ts': ['/node_modules/vue'],
    'dates.ts': ['/node_modules/dayjs'],
    '/node_modules/dayjs': [],
    '/node_modules/swipe': [],
  }
  const graph = {
    getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
    getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id], isEntry: id === 'index.html' } : null),
  }
  const screens = new Map(['login', 'home', 'notice', 'fee'].map((s) => [s + '.vue', s]))

  it('goes in the entry when it is all that a screen needs of the shared chunk, and libraries stay in that chunk', () => {
    const { initial, reach } = reachOfStartScreens(graph, screens)
    expect(startChunkOf(reach.get('rules.ts')!, 'login')).toBe('start-shared')
    // notice then needs no shared chunk; fee needs the date library, which does not come to the entry
    expect([...ownSharedForEntry(graph, initial, reach, 'login')]).toEqual(['rules.ts'])
  })
})
