/**
 * Build step: the first screen's code is requested by the page itself, beside the entry script, instead
 * of only once the entry script has run and opened the screen. A small script in index.html picks the
 * screen the app is about to open (the login screen without a stored session; else the screen in the
 * address, or the home tab) and adds preload links for its chunks and style sheets, as the table built
 * here from the bundle names them (with the crossorigin mode of the app's own loader, so that its requests
 * find these). Nothing else changes: the app still imports the same files, which are then already on their
 * way. A pushed screen in the address opens first with the home tab dormant beneath it, so only its own
 * files are preloaded.
 */
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export interface FirstScreenOptions {
  /** calls the page sends itself for a signed-in start on a screen (see EARLY_CALLS), and the service's address ('' for the page's origin) */
  early?: Record<string, readonly string[]>
  webUrl?: string
  /** the screen opened with no address, and the one opened without a session */
  home: string
  login: string
}

const SCREEN = /[\\/]src[\\/](pages[\\/][^\\/]+[\\/][^\\/]+)\.vue$/

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
}

/** The files a screen's chunk needs before it runs, less those the entry already loads. */
function filesOf(chunk: OutputChunk, byName: Map<string, OutputChunk>, skip: Set<string>): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName) || skip.has(c.fileName)) return
    seen.add(c.fileName)
    out.push(c.fileName)
    const css = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
    for (const f of css ?? []) if (!skip.has(f)) out.push(f)
    for (const i of c.imports) {
      const next = byName.get(i)
      if (next) visit(next)
    }
  }
  visit(chunk)
  return out
}

/** The page script: picks the first screen and preloads its files. */
export function firstScreenScript(files: string[], screens: Record<string, number[]>, opts: FirstScreenOptions, entry: string[] = []): string {
  const data = JSON.stringify({ a: entry, f: files, s: screens, h: opts.home, l: opts.login, e: opts.early ?? {}, u: (opts.webUrl ?? '').replace(/\/+$/, '') })
  // The entry's own files are asked for before this script runs, by preload links written ahead of it
  // in the head: found by the browser as it reads the page, they start with the page's first requests
  // (on a phone network the requests queue for a few connections in the order they are made, and the
  // entry's script is the largest and is needed first). The early calls come last, and only as many as
  // fit beside those files in the six connections a browser opens to one host: one more would hold back
  // a file the first paint needs. They carry the headers the app's own requests carry, and values of the
  // address as the app reads and encodes them, so that the app can take their replies. They are sent from
  // a task of their own, a moment after this one: the page's reading stops for this script, and the
  // screen's files go out sooner when it is short.
  return `(function(){try{var d=${data};var m=/^#\\/?([^?]*)/.exec(location.hash);var p=m?m[1]:'';var k=localStorage.getItem('token');var o=!k||k==='""'||k==='false';var w=o?[d.l]:!p||!d.s[p]?[d.h]:[p];var P=function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.crossOrigin='';l.href='/'+f;document.head.appendChild(l)};w.forEach(function(s){(d.s[s]||[]).forEach(function(i){P(d.f[i])})});if(o)return;setTimeout(function(){try{var t=JSON.parse(k),q=window.__earlyRequests={};if(typeof t!=='string'||!t)return;var h=location.hash,v={};new URLSearchParams(h.indexOf('?')<0?'':h.slice(h.indexOf('?')+1)).forEach(function(x,n){v[n]=x});w.forEach(function(s){(d.e[s]||[]).slice(0,Math.max(0,6-d.a.length-(d.s[s]||[]).length)).forEach(function(a){a=a.replace(/\\{(\\w+)\\}/g,function(_,n){return new URLSearchParams({x:v[n]||''}).toString().slice(2)});var u=(d.u||location.origin)+a,r=fetch(u,{method:'GET',headers:{'Content-Type':'application/x-www-form-urlencoded',Authorization:t}});r.catch(function(){});q[u]={token:t,reply:r}})})}catch(e){}},0)}catch(e){}})()`
}

/**
 * What the page's head starts with: the entry's own files asked for by preload links, then the page script.
 * First in the head: a script after a style sheet would wait for it to load (preload links do not hold it).
 */
export function firstScreenHead(files: string[], screens: Record<string, number[]>, opts: FirstScreenOptions, entry: string[]): string {
  const links = entry.map((f) => (f.endsWith('.css') ? `<link rel="preload" as="style" crossorigin href="/${f}">` : `<link rel="modulepreload" crossorigin href="/${f}">`))
  return [...links, `<script>${firstScreenScript(files, screens, opts, entry)}</script>`].join('\n    ')
}

export function firstScreenPreload(opts: FirstScreenOptions): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    // after the other steps that change the bundle (style sheets folded into scripts), so that the
    // table names only files that are written
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const chunks = chunksOf(bundle)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return
        const written = (f: string) => f in bundle
        const skip = new Set(filesOf(entry, byName, new Set()))
        // the entry's own files, its script before its style sheet
        const entryFiles = [...skip].filter(written).sort((a, b) => Number(a.endsWith('.css')) - Number(b.endsWith('.css')))
        const files: string[] = []
        const screens: Record<string, number[]> = {}
        // a screen is loaded by the chunk that holds its module, alone or grouped with others
        for (const c of chunks) {
          for (const id of c.moduleIds) {
            const route = SCREEN.exec(id)?.[1].replaceAll('\\', '/')
            if (!route) continue
            screens[route] = filesOf(c, byName, skip)
              .filter(written)
              .map((f) => {
                const at = files.indexOf(f)
                return at >= 0 ? at : files.push(f) - 1
              })
          }
        }
        // the same table for the size report
        const table = { entry: entryFiles, screens: Object.fromEntries(Object.entries(screens).map(([r, at]) => [r, at.map((i) => files[i])])) }
        this.emitFile({ type: 'asset', fileName: '.vite/screens.json', source: JSON.stringify(table, null, 1) })
        page.source = String(page.source).replace(/<head>/, `<head>\n    ${firstScreenHead(files, screens, opts, entryFiles)}`)
      },
    },
  }
}
