// Figures of the benchmark: per-round values summarised as min / median / max beside a target.
import { spawn } from 'node:child_process'
import fs from 'node:fs'

export const MiB = 1024 * 1024

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export interface Figure {
  name: string
  /** What each round's value is, e.g. "ratio to curl -o FILE". */
  measure: string
  values: number[]
  unit: string
  target: string
  /** Whether the figure meets its target. */
  met: boolean
  digits?: number
}

const figures: Figure[] = []

export function spread(values: number[], digits = 2): string {
  const f = (value: number) => value.toFixed(digits)
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`
}

/** Records a figure and prints it at once. */
export function figure(entry: Figure): void {
  figures.push(entry)
  console.log(`  => ${entry.name}: ${entry.measure} ${spread(entry.values, entry.digits)} ${entry.unit} (min / median / max of ${entry.values.length}); target ${entry.target} ${entry.met ? 'met' : 'NOT MET'}`)
}

export function printSummary(): void {
  console.log('\nsummary (min / median / max per round)')
  for (const entry of figures) {
    console.log(`  ${entry.met ? 'ok ' : 'NO '} ${entry.name.padEnd(46)} ${spread(entry.values, entry.digits).padStart(24)} ${entry.unit.padEnd(4)} ${entry.measure}; target ${entry.target}`)
  }
}

/** Runs `rounds` rounds of every side, the order turning each round so neither side always goes first. */
export async function alternate<K extends string>(rounds: number, sides: Record<K, () => Promise<number>>, show?: (round: number, values: Record<K, number>) => void): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[]
  const out = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>
  for (let round = 0; round < rounds; round++) {
    const order = names.map((_, at) => names[(at + round) % names.length])
    const values = {} as Record<K, number>
    for (const name of order) {
      values[name] = await sides[name]()
      out[name].push(values[name])
    }
    show?.(round + 1, values)
  }
  return out
}

export interface CommandTimes {
  seconds: number
  /** User plus system CPU seconds of the command and its children. */
  cpu: number
}

const CLOCK_TICKS = 100

/** Wall and CPU time of a command; the shell around it reads the CPU its child used once it ended. */
export async function timeCommand(command: string, args: string[], cwd?: string): Promise<CommandTimes> {
  const script = '"$@"; status=$?; cat /proc/$$/stat; exit $status'
  const start = process.hrtime.bigint()
  let stat = ''
  await new Promise<void>((resolve, reject) => {
    const child = spawn('sh', ['-c', script, 'sh', command, ...args], { stdio: ['ignore', 'pipe', 'inherit'], cwd })
    child.stdout.on('data', (chunk: Buffer) => (stat += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))))
  })
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // After the command name: state is field 3, so cutime and cstime (16 and 17) sit at 13 and 14.
  const cpu = (Number(fields[13]) + Number(fields[14])) / CLOCK_TICKS
  return { seconds, cpu }
}

export function writeRandomFile(file: string, bytes: number, random: (size: number) => Buffer): void {
  const piece = random(4 * MiB)
  const fd = fs.openSync(file, 'w')
  for (let written = 0; written < bytes; written += piece.length) fs.writeSync(fd, piece, 0, Math.min(piece.length, bytes - written))
  fs.closeSync(fd)
}

/** Resident memory of a process, bytes. */
export function rss(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '') ?? 0) * 1024
}

/** Proportional memory of a process (shared pages split among their users), bytes. */
export function pss(pid: number): number {
  try {
    const line = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n').find((l) => l.startsWith('Pss:'))
    return Number(line?.replace(/\D+/g, '') ?? 0) * 1024
  } catch {
    return 0
  }
}

/** Every process below `pid`. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = []
  const walk = (at: number) => {
    for (const child of children.get(at) ?? []) {
      out.push(child)
      walk(child)
    }
  }
  walk(pid)
  return out
}
