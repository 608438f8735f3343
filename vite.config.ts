import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import ElementPlus from 'unplugin-element-plus/vite'
import { fileURLToPath } from 'node:url'
import { readSettings } from './src/shared/settings'
import { contentPolicy } from './src/shared/contentPolicy'

// Hosts are build settings: the same CORVANE_* overrides as the main process, read at build time.
export default defineConfig(({ command }) => {
  const settings = readSettings(process.env)
  return {
    root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
    base: '/',
    plugins: [
      vue(),
      // The control kit on demand: each screen's <el-*> components and directives are imported
      // with their styles where they are used, and explicit imports (ElMessage, ElMessageBox)
      // get their styles too, so a page loads only what it shows.
      Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
      ElementPlus({}),
      {
        name: 'corvane-content-policy',
        transformIndexHtml: (html) => html.replace('%CORVANE_CSP%', contentPolicy(settings, { dev: command === 'serve' })),
      },
    ],
    define: {
      __CORVANE_SERVICE_BASE__: JSON.stringify(settings.serviceBaseUrl),
      __CORVANE_CDN_HOST__: JSON.stringify(settings.cdnHost),
      __CORVANE_CREATIVE_IMAGE__: JSON.stringify(settings.creativeImageUrl),
      __CORVANE_VERSION__: JSON.stringify('1.0.6'),
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)) },
    },
    build: {
      outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
      emptyOutDir: true,
    },
  }
})
