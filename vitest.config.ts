/*
 * Configures the test run with a simulated browser window and a fixed app version.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { packedAreaList } from './build/area-list.ts'

/**
 * Vitest reads this file instead of vite.config.ts, so the '@' alias and needed plugins are
 * repeated here.
 */
export default defineConfig({
  plugins: [vue(), packedAreaList()],
  define: { __APP_VERSION__: JSON.stringify('1.0.3') },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['./vitest.setup.ts'],
    // Vant ships per-component CSS imports that Node cannot load itself.
    server: { deps: { inline: [/vant/] } },
  },
})
