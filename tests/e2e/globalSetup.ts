// Shared substitute peers for the end-to-end run, started once; test files isolate themselves by
// candidate. Without the peers module (or when they cannot start) the shell's own tests still run:
// files that need the peers start or find them themselves.
import fs from 'node:fs'
import path from 'node:path'

interface PeersModule {
  ensurePeers(): Promise<void>
  closeOwnPeers(): Promise<void>
}

async function loadPeers(): Promise<PeersModule | null> {
  const file = path.join(import.meta.dirname, 'peers.ts')
  if (!fs.existsSync(file)) return null
  return (await import(/* @vite-ignore */ file)) as PeersModule
}

export default async function setup(): Promise<() => Promise<void>> {
  const peers = await loadPeers()
  if (!peers) return async () => {}
  try {
    await peers.ensurePeers()
  } catch (error) {
    console.warn('substitute peers not started:', error instanceof Error ? error.message : error)
  }
  return () => peers.closeOwnPeers()
}
