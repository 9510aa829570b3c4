// `npm run dev`: the Vite dev server with hot reload, in front of a substitute service that is already
// running (`npm start`, or `node --import tsx server/main.ts`). Everything the service answers goes
// through the proxy, so the app sees one origin, as it does when the service serves the build.
import { defineConfig, mergeConfig } from 'vite'
import base from './vite.config.ts'

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'
// the demo build's WeChat bridge, as `npm start` builds it
process.env.VITE_WECHAT_SIMULATED ??= '1'

const toService = { target: service, changeOrigin: false }

export default mergeConfig(
  base,
  defineConfig({
    server: {
      proxy: {
        '/api': toService,
        '/upload': toService,
        '/customer': toService,
        '/console': toService,
        '/ws': { ...toService, ws: true },
      },
    },
  }),
)
