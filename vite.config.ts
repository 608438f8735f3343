import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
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
      chunkSizeWarningLimit: 4096,
    },
  }
})
