/*
 * Builds a small bundle in memory, has `foldRuntime` change it in place and checks that the helper
 * chunk is gone from code, links and manifest. Text checks alone wouldn't show that the folded
 * code still works, so the chunks are also run, the entry first because the home chunk imports
 * from it. Builds that can't be folded must come out unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { foldRuntime } from '../../scripts/vite/foldRuntime'

// the bundler's helper chunk as it writes it: plain declarations, then one export list
const HELPERS = 'var e=Object.defineProperty,t=(n)=>{let r={};for(var i in n)e(r,i,{get:n[i],enumerable:!0});return r},o=(n)=>n*2;export{t as n,o as r};'

const chunk = (fileName: string, code: string, extra: Partial<OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, name: fileName.replace(/-\w+\.js$/, '').replace(/^assets\//, ''), code, imports: [], isEntry: false, ...extra }) as OutputChunk
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as OutputAsset

function bundleOf(): OutputBundle {
  const files = [
    chunk('assets/rolldown-runtime-R1.js', HELPERS),
    chunk('assets/index-E1.js', 'import{r as e}from"./rolldown-runtime-R1.js";const m=(i,m=m,d=(m.f||(m.f=["assets/home-H1.js","assets/rolldown-runtime-R1.js"])))=>d;export const twice=e(21);', {
      isEntry: true,
      imports: ['assets/rolldown-runtime-R1.js'],
    }),
    chunk('assets/home-H1.js', 'import{twice as x}from"./index-E1.js";import{n as e,r}from"./rolldown-runtime-R1.js";export const ns=e({a:()=>x,b:()=>r(4)});', {
      imports: ['assets/index-E1.js', 'assets/rolldown-runtime-R1.js'],
    }),
    chunk('assets/about-A1.js', 'export const about=1;'),
    asset('index.html', '<head>\n    <link rel="modulepreload" crossorigin href="/assets/index-E1.js">\n    <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-R1.js">\n</head>'),
    asset(
      '.vite/manifest.json',
      JSON.stringify({
        'index.html': { file: 'assets/index-E1.js', imports: ['_rolldown-runtime-R1.js'] },
        '_rolldown-runtime-R1.js': { file: 'assets/rolldown-runtime-R1.js' },
      }),
    ),
  ]
  // Keyed by file name, as the bundler passes its bundle.
  return Object.fromEntries(files.map((f) => [f.fileName, f])) as OutputBundle
}

/** Runs a chunk's code as a module, its imports of other chunks given as values. */
function run(code: string, given: Record<string, unknown> = {}): Record<string, unknown> {
  let body = code
  for (const file of Object.keys(given)) {
    // Turns an import into a destructuring: `import{twice as x}from"./index-E1.js";` becomes
    // `const{twice:x}=given["index-E1.js"];`. An import of a file that isn't given stays in the
    // code, where `new Function` rejects it as a syntax error, so a leftover helper import fails
    // the test.
    body = body.replace(new RegExp(`import\\{([^}]*)\\}from"\\./${file}";`), (_, list: string) => {
      const names = list.split(',').map((s) => s.split(' as ').map((x) => x.trim()))
      return `const{${names.map(([a, b]) => (b ? `${a}:${b}` : a)).join(',')}}=given[${JSON.stringify(file)}];`
    })
  }
  const exported: string[] = []
  // Drops the `export` and notes the name, so that the home chunk ends in `return{ns}`.
  body = body.replace(/export const (\w+)/g, (_, n: string) => (exported.push(n), `const ${n}`))
  return new Function('given', `${body};return{${exported.join(',')}}`)(given) as Record<string, unknown>
}

describe('the helper chunk folded into the chunks that use it', () => {
  it('leaves no file, link, preload entry or manifest entry naming the helpers, and the chunks still run', () => {
    const bundle = bundleOf()
    foldRuntime(bundle)
    expect(Object.keys(bundle).sort()).toEqual(['.vite/manifest.json', 'assets/about-A1.js', 'assets/home-H1.js', 'assets/index-E1.js', 'index.html'])
    for (const file of Object.values(bundle)) {
      // For a chunk both the code and the list of imports count, since either could still name the
      // helpers.
      const text = file.type === 'chunk' ? file.code + file.imports.join() : String(file.source)
      expect(text, file.fileName).not.toContain('rolldown-runtime')
    }
    const entry = bundle['assets/index-E1.js'] as OutputChunk
    // the lazy chunk's preload list names the entry, loaded already, in place of the helpers
    expect(entry.code).toContain('["assets/home-H1.js","assets/index-E1.js"]')
    expect((bundle['assets/home-H1.js'] as OutputChunk).imports).toEqual(['assets/index-E1.js'])
    expect(String((bundle['index.html'] as OutputAsset).source)).toContain('/assets/index-E1.js')
    expect(JSON.parse(String((bundle['.vite/manifest.json'] as OutputAsset).source))).toEqual({ 'index.html': { file: 'assets/index-E1.js', imports: [] } })

    // The preload function is cut out, as only `twice` is needed from the entry.
    const fromEntry = run(entry.code.replace(/const m=.*?=>d;/, ''))
    // The doubling helper, exported as `r`, turns 21 into 42.
    expect(fromEntry.twice).toBe(42)
    const home = run((bundle['assets/home-H1.js'] as OutputChunk).code, { 'index-E1.js': fromEntry })
    // `a` reads the entry's `twice` through a getter, and `b` is 4 doubled by the home chunk's own
    // helper.
    expect(home.ns).toMatchObject({ a: 42, b: 8 })
  })

  it.each([
    ['without a helper chunk', (b: OutputBundle) => delete b['assets/rolldown-runtime-R1.js']],
    ['whose chunk imports the helpers in a form not read', (b: OutputBundle) => ((b['assets/home-H1.js'] as OutputChunk).code = 'import*as h from"./rolldown-runtime-R1.js";export const ns=h.n({});')],
  ])('leaves a build %s as it is', (_, change) => {
    const bundle = bundleOf()
    change(bundle)
    // Kept as text, because the bundle is changed in place and a reference would change along with
    // it.
    const before = JSON.stringify(bundle)
    foldRuntime(bundle)
    expect(JSON.stringify(bundle)).toBe(before)
  })
})
