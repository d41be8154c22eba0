import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { defineConfig } from 'vite'
import { settingsCheck } from './build/settings-check.ts'
import pkg from './package.json' with { type: 'json' }
import { packedAreaList } from './build/area-list.ts'
import { noChunkCycles } from './build/chunk-cycles.ts'
import { compileHints } from './build/compile-hints.ts'
import { noWebPlugins } from './build/no-web-plugins.ts'
import { typeSizesToRem } from './build/px-to-rem.ts'
import { startUpModules } from './build/start-up-modules.ts'
import { vantSvgIcons } from './build/vant-icons.ts'

const startUp = startUpModules()

export default defineConfig({
  plugins: [vue(), settingsCheck(), vantSvgIcons(), packedAreaList(), noWebPlugins(), startUp.plugin, noChunkCycles(), compileHints()],
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup: the options API's code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [typeSizesToRem()] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '0.0.0.0', port: 5173 },
  preview: { port: 4173 },
  build: {
    // The engine floor, from package.json "browserslist" (ARCHITECTURE.md, "Engines").
    target: browserslistToEsbuild(),
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start needs comes in files read in side by side, each compiled by a
            // thread of its own as it streams in (see build/compile-hints.ts): Vue, the other
            // libraries, then the shell and the home tab.
            { name: 'start-vue', tags: ['$initial'], test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 4 },
            { name: 'start-libs', tags: ['$initial'], test: /[\\/]node_modules[\\/]/, priority: 3 },
            { name: 'index', tags: ['$initial'], priority: 2 },
            // What several sign-in, wallet or settings pages share: one file per area, not a dozen small ones.
            { name: 'login-parts', test: /[\\/]src[\\/]pages[\\/]user[\\/]login[\\/]/, minShareCount: 2, includeDependenciesRecursively: false },
            { name: 'wallet-parts', test: /[\\/]src[\\/]pages[\\/](user[\\/]wallet|index[\\/]setting[\\/]change-pay-password)[\\/]/, minShareCount: 2, includeDependenciesRecursively: false },
            // The rest of what pages share among themselves (widgets, uploads, order forms).
            {
              name: 'shared-parts',
              test: (id) => /[\\/]src[\\/](components|pages[\\/]user[\\/](order|user))[\\/]/.test(id) && !startUp.has(id),
              minShareCount: 2,
              includeDependenciesRecursively: false,
              priority: -1,
            },
            { name: 'setting-parts', test: /[\\/]src[\\/]pages[\\/]index[\\/]setting[\\/]/, minShareCount: 2, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
