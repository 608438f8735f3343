// One download in a process of its own, so that its CPU time and memory are the download's alone.
// Prints {seconds, cpu, peakGrowth} as JSON. Run by files.ts: node --import tsx bench/downloadOnce.ts URL HOME
import path from 'node:path'
import { createDesktopFiles } from '../src/main/desktopFiles.js'
import { createMemoryLog } from '../src/main/log.js'

const [url, home] = process.argv.slice(2)
const files = createDesktopFiles({ log: createMemoryLog(), homeDir: home, platform: process.platform })
const folderPath = path.join(home, 'Desktop', 'bench')
// Loads the HTTP client once, so that only the download itself is measured.
await files.downloadFileToFolder({ url: new URL('warm.bin', url).href, folderPath, fileName: 'warm.bin' })
const before = process.memoryUsage().rss
let peak = before
const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
const cpuBefore = process.cpuUsage()
const start = process.hrtime.bigint()
await files.downloadFileToFolder({ url, folderPath, fileName: 'material.bin' })
const seconds = Number(process.hrtime.bigint() - start) / 1e9
const cpu = process.cpuUsage(cpuBefore)
clearInterval(timer)
console.log(JSON.stringify({ seconds, cpu: (cpu.user + cpu.system) / 1e6, peakGrowth: Math.max(peak, process.memoryUsage().rss) - before }))
