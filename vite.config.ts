import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import cssInjectedByJs from 'vite-plugin-css-injected-by-js'
import { vantIconSubset } from './scripts/vite/vantIcons.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { firstScreenPreload } from './scripts/vite/firstScreen.ts'
import { startScreenChunks } from './scripts/vite/startChunks.ts'
import { foldRuntimeChunk } from './scripts/vite/foldRuntime.ts'
import { EARLY_CALLS, ENTRY_ROUTE, LINKED_START_SCREENS, ROUTES, TAB_SCREENS } from './src/common/routes.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// Vant pieces used in templates as <van-…> are imported with their styles on demand, each from its own
// directory rather than the package's index: the import graph then names only the pieces in use, which
// the start-screen grouping below reads (the index imports every piece).
const vant = VantResolver()
const vantPiece: typeof vant = {
  ...vant,
  resolve: (name) => {
    const r = vant.resolve(name)
    return r && typeof r === 'object' && 'sideEffects' in r && typeof r.sideEffects === 'string' ? { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') } : r
  },
}

export default defineConfig({
  plugins: [
    // every component is written with setup: the options API is left out of the framework's code
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [vantPiece], dts: false, dirs: [] }),
    vantIconSubset(root),
    // the toasts' code is loaded by every start once its first screen is drawn
    startScreenChunks({ root, login: ROUTES.login, signedIn: [...TAB_SCREENS, ...LINKED_START_SCREENS], everyStart: ['platform/toastView.ts'] }),
    foldRuntimeChunk(),
    firstScreenPreload({ home: ENTRY_ROUTE, login: ROUTES.login, early: EARLY_CALLS, webUrl: process.env.VITE_WEB_URL }),
    // a lazily loaded chunk brings its styles inside its script rather than as one more file to fetch
    // (on a first visit each file is a round trip); the entry's style sheet stays a file and blocks the
    // first paint as before
    cssInjectedByJs({ relativeCSSInjection: true, jsAssetsFilterFunction: (chunk) => !chunk.isEntry, suppressUnusedCssWarning: true }),
    precompress(),
    // The worker is our own (src/worker/sw.ts); the plugin builds it and hands it the list of build files.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,mp3,webmanifest,woff2}'],
        globIgnores: ['.vite/**'],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Browsers without module preloading (before 2023 on iPhones) load the same files, only without the
  // head start; the stand-in that would teach them costs every other phone a kilobyte of the entry.
  build: { manifest: true, target: 'es2020', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
})
