// Hands a verified installer over to the system. Windows and macOS run their installer as we
// quit; on Linux an AppImage replaces the one in the install folder, or a tar archive's
// top-level folders and files (the build output, the release notes) replace their namesakes,
// and the program starts again once this process has ended.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export type Launch = (command: string, args: string[]) => void

/** Starts a program on its own, without a shell, and does not wait for it. */
export const launchDetached: Launch = (command, args) => {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false })
  child.on('error', () => {})
  child.unref()
}

/** The program as it was started, to start it again once it has quit. */
export interface Program {
  command: string
  args: string[]
}

export const THIS_PROGRAM: Program = { command: process.execPath, args: process.argv.slice(1) }

// Waits for the quitting process to end (its Chromium profile is locked until then) and then
// starts the program. The script is fixed; pid and program travel as arguments, never as text.
const AFTER_EXIT_SCRIPT = 'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; shift; exec "$@"'

export function startAfterExit(launch: Launch, pid: number, program: Program): void {
  launch('/bin/sh', ['-c', AFTER_EXIT_SCRIPT, 'corvane-restart', String(pid), program.command, ...program.args])
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} 退出码 ${code}: ${errors.trim()}`))))
  })
}

/**
 * Unpacks the archive into a fresh folder beside the install, then swaps in each of its
 * top-level entries (for example "dist"); whatever else the install folder holds stays.
 */
async function replaceFromArchive(archive: string, installDir: string): Promise<void> {
  const suffix = crypto.randomBytes(4).toString('hex')
  const fresh = path.join(installDir, `.update-${suffix}`)
  const old = path.join(installDir, `.replaced-${suffix}`)
  await fs.promises.mkdir(fresh, { recursive: true })
  try {
    // GNU tar drops leading "/" and refuses "..", so nothing lands outside the fresh folder.
    await run('tar', ['-xzf', archive, '-C', fresh, '--no-same-owner'])
    const entries = await fs.promises.readdir(fresh)
    if (entries.length === 0) throw new Error('更新包是空的')
    await fs.promises.mkdir(old)
    for (const entry of entries) {
      const current = path.join(installDir, entry)
      const had = fs.existsSync(current)
      if (had) await fs.promises.rename(current, path.join(old, entry))
      try {
        await fs.promises.rename(path.join(fresh, entry), current)
      } catch (error) {
        // Put the running entry back rather than leave none.
        if (had) await fs.promises.rename(path.join(old, entry), current)
        throw error
      }
    }
  } finally {
    await fs.promises.rm(fresh, { recursive: true, force: true })
    await fs.promises.rm(old, { recursive: true, force: true })
  }
}

export interface InstallPlan {
  /** Done before quitting: files replaced on disk. */
  prepare(): Promise<void>
  /** Done once the program is quitting: the installer or the new program started. */
  start(): void
  /** For the log. */
  description: string
}

export interface InstallOptions {
  platform: NodeJS.Platform
  installDir: string
  launch?: Launch
  /** What a tar update starts again once we have quit. */
  program?: Program
  /** The process whose end the restart waits for. */
  pid?: number
}

export function planInstall(installer: string, options: InstallOptions): InstallPlan {
  const { platform, installDir } = options
  const launch = options.launch ?? launchDetached
  const pid = options.pid ?? process.pid
  const name = path.basename(installer)
  if (platform === 'win32') {
    return { description: `运行安装程序 ${name}`, prepare: async () => {}, start: () => launch(installer, ['--updated']) }
  }
  if (platform === 'darwin') {
    return { description: `打开安装包 ${name}`, prepare: async () => {}, start: () => launch('open', [installer]) }
  }
  if (/\.AppImage$/i.test(name)) {
    const target = path.join(installDir, name)
    return {
      description: `以 ${name} 替换安装`,
      async prepare() {
        await fs.promises.mkdir(installDir, { recursive: true })
        const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.tmp`
        await fs.promises.copyFile(installer, temporary)
        await fs.promises.chmod(temporary, 0o755)
        await fs.promises.rename(temporary, target)
      },
      start: () => startAfterExit(launch, pid, { command: target, args: [] }),
    }
  }
  if (/\.(tar\.gz|tgz)$/i.test(name)) {
    return {
      description: `解压 ${name} 并替换其中的文件夹和文件`,
      prepare: () => replaceFromArchive(installer, installDir),
      start: () => startAfterExit(launch, pid, options.program ?? THIS_PROGRAM),
    }
  }
  throw new Error(`无法安装此类更新文件: ${name}`)
}
