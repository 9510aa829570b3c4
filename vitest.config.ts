/*
 * Runs the tests as two projects over the app's own Vite config, one in a simulated browser and
 * one in Node. The first excludes the server and script folders, which its pattern would otherwise
 * match, so those tests run only in Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['test/**/*.test.ts'],
            exclude: ['test/server/**', 'test/scripts/**'],
            setupFiles: ['test/kit/setup.ts'],
            testTimeout: 15000,
            // Vant's modules import their CSS; let the bundler handle them.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['test/server/**/*.test.ts', 'test/scripts/**/*.test.ts'], testTimeout: 30000 },
        },
      ],
    },
  }),
)
