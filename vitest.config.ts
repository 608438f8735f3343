import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)) }
const define = {
  __CORVANE_SERVICE_BASE__: JSON.stringify('http://127.0.0.1:17310/api'),
  __CORVANE_CDN_HOST__: JSON.stringify('http://127.0.0.1:17314'),
  __CORVANE_CREATIVE_IMAGE__: JSON.stringify('http://127.0.0.1:17312/resources/dzsw/creative-default.png'),
  __CORVANE_VERSION__: JSON.stringify('1.0.6'),
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit-node',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/shell/**/*.test.ts', 'src/shared/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // Screens resolve their <el-*> components the way the build does.
        plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false, dirs: [] })],
        define,
        resolve: { alias },
        test: {
          name: 'unit-web',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.ts', 'src/bridge/**/*.test.ts'],
          setupFiles: ['src/renderer/test/setup.ts'],
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/globalSetup.ts'],
          setupFiles: ['tests/e2e/failureReport.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
