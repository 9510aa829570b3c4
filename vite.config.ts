import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import cssInjectedByJs from 'vite-plugin-css-injected-by-js'
import { vantIconSubset } from './scripts/vite/vantIcons.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { firstScreenPreload, screensOfTable } from './scripts/vite/firstScreen.ts'
import { EARLY_CALLS } from './src/common/routes.ts'

// Vant pieces used in templates as <van-…> are imported with their styles on demand.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconSubset(fileURLToPath(new URL('.', import.meta.url))),
    firstScreenPreload({ ...screensOfTable(fileURLToPath(new URL('./src/pages.ts', import.meta.url))), early: EARLY_CALLS, webUrl: process.env.VITE_WEB_URL }),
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
  build: { manifest: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1' },
})
