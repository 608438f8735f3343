import { defineConfig } from 'tsup'

// The main process is one bundled file so that start-up reads little from disk; the bridge is a
// self-contained script injected into every page.
export default defineConfig([
  {
    entry: {
      'main/index': 'src/main/index.ts',
      'scripts/peers/run': 'scripts/peers/run.ts',
      'scripts/update-server': 'scripts/update-server.ts',
    },
    outDir: 'dist',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    splitting: true,
    sourcemap: true,
    clean: false,
    external: ['playwright-core', 'busboy', 'semver', 'yaml'],
  },
  {
    entry: { 'bridge/bridge': 'src/bridge/bridge.ts' },
    outDir: 'dist',
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    clean: false,
  },
])
