import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { settingsCheck } from './build/settings-check.ts'
import pkg from './package.json' with { type: 'json' }
import { packedAreaList } from './vite/area-list.ts'
import { preloadPage } from './vite/home-preload.ts'
import { typeSizesToRem } from './vite/px-to-rem.ts'
import { vantSvgIcons } from './vite/vant-icons.ts'

const home = preloadPage('src/pages/tab/pageHome/index.vue')

export default defineConfig({
  plugins: [vue(), settingsCheck(), vantSvgIcons(), packedAreaList(), home.plugin],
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
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start needs stays one file.
            { name: 'index', tags: ['$initial'], priority: 2 },
            // The home tab's own pieces come in one file, not fifteen small ones.
            { name: 'first-screen', test: home.firstScreen, priority: 1 },
            // The plugins' browser stand-ins, only ever loaded in a browser.
            { name: 'plugins-web', test: /node_modules[\\/](@capacitor[\\/][^/\\]+|@capacitor-community[\\/][^/\\]+|@capgo[\\/][^/\\]+|capacitor-[^/\\]+)[\\/]dist[\\/]esm[\\/]web\.js$/ },
          ],
        },
      },
    },
  },
})
