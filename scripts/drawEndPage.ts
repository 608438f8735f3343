// Draws the end-page picture (src/renderer/src/assets/end-page.jpg) from the SVG below, through
// headless Chromium: `npx tsx scripts/drawEndPage.ts`. The picture stays light and calm: the end
// page lays a dark veil and white text over it, the question papers' grading view dark text.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../src/shell/chromium.js'
import { readSettings } from '../src/shared/settings.js'
import { repoRoot } from './repoRoot.js'

/**
 * Width and height set the SVG's size and viewBox as well as the viewport and the clip, so one
 * drawing unit is one CSS pixel. The shapes use literal coordinates, so changing these does not
 * rescale them; the waves, for instance, end at 1000 and 560.
 */
const WIDTH = 1000
const HEIGHT = 560

/**
 * A grid of 112 dots, 14 columns by 8 rows, 34 units apart, from (40, 40) to (482, 278). Index 15
 * is column 1 of row 1, at (74, 74).
 */
const dots = Array.from({ length: 14 * 8 }, (_, i) => {
  const x = 40 + (i % 14) * 34
  const y = 40 + Math.floor(i / 14) * 34
  // The remainder runs from 0 to 10, which gives opacities from 0.25 to 0.75 that look scattered
  // yet come out the same on every run. Index 1 gives 37 % 11 = 4, so 0.45; index 2 gives 8, so
  // 0.65.
  return `<circle cx="${x}" cy="${y}" r="2" fill="#c7d9f5" opacity="${(0.25 + 0.5 * ((i * 37) % 11) / 10).toFixed(2)}"/>`
}).join('')

/**
 * Bars standing for lines of text, one per width, each 22 units below the last: a start at y 210
 * puts five bars at 210, 232, 254, 276 and 298. They carry no transform of their own, so inside a
 * rotated group they tilt with their sheet.
 */
const paperLines = (x: number, y: number, widths: number[]) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * 22}" width="${w}" height="8" rx="4" fill="#d7e5fb"/>`).join('')

/**
 * Shapes paint in document order, so what comes later covers what came before: the tick's disc
 * lies over the ends of the monitor's lines, and the waves go last across the bottom. The
 * gradients and the shadow are looked up by id, so renaming one means changing its url(#...) uses
 * too.
 */
export const END_PAGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e4eeff"/>
      <stop offset="0.55" stop-color="#f1f6ff"/>
      <stop offset="1" stop-color="#fbfdff"/>
    </linearGradient>
    <linearGradient id="wave" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#cfe0fb"/>
      <stop offset="1" stop-color="#e3edfd"/>
    </linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#eef4ff"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="8" stdDeviation="12" flood-color="#7fa3d8" flood-opacity="0.25"/>
    </filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <circle cx="890" cy="70" r="170" fill="#d9e7ff" opacity="0.7"/>
  <circle cx="90" cy="520" r="200" fill="#dde9ff" opacity="0.6"/>
  <circle cx="330" cy="-40" r="120" fill="#e6efff" opacity="0.8"/>
  <g>${dots}</g>

  <!-- the desk: a monitor with a finished paper, a stack of papers, a clock and a pencil -->
  <g filter="url(#soft)">
    <rect x="600" y="170" width="300" height="196" rx="14" fill="#bcd3f5"/>
    <rect x="612" y="182" width="276" height="172" rx="8" fill="url(#screen)"/>
    <rect x="728" y="366" width="44" height="34" fill="#bcd3f5"/>
    <rect x="690" y="398" width="120" height="12" rx="6" fill="#aac6ef"/>
  </g>
  ${paperLines(640, 210, [150, 210, 180, 200, 120])}
  <circle cx="840" cy="300" r="30" fill="#8fb7ee"/>
  <path d="M826 300 l10 10 l20 -22" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>

  <g filter="url(#soft)" transform="rotate(-6 520 400)">
    <rect x="470" y="330" width="130" height="160" rx="8" fill="#ffffff"/>
    ${paperLines(488, 356, [90, 70, 94, 60, 84])}
  </g>
  <g filter="url(#soft)" transform="rotate(4 545 395)">
    <rect x="492" y="318" width="130" height="160" rx="8" fill="#fdfeff"/>
    ${paperLines(510, 344, [80, 96, 64, 90, 70])}
  </g>

  <g filter="url(#soft)">
    <circle cx="170" cy="150" r="54" fill="#ffffff"/>
    <circle cx="170" cy="150" r="44" fill="none" stroke="#b7cff3" stroke-width="4"/>
    <path d="M170 120 V150 L192 162" fill="none" stroke="#8fb7ee" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  </g>

  <g transform="rotate(-35 250 420)" opacity="0.9">
    <rect x="170" y="410" width="150" height="16" rx="3" fill="#f3c97a" opacity="0.55"/>
    <path d="M320 410 l22 8 l-22 8 z" fill="#e9d6b4" opacity="0.7"/>
    <rect x="158" y="410" width="14" height="16" rx="3" fill="#f2a7a0" opacity="0.55"/>
  </g>

  <path d="M0 470 C180 430 330 500 520 472 C700 446 820 500 1000 468 L1000 560 L0 560 Z" fill="url(#wave)" opacity="0.9"/>
  <path d="M0 505 C200 480 360 530 560 510 C740 492 860 530 1000 506 L1000 560 L0 560 Z" fill="#d3e3fb" opacity="0.8"/>
</svg>`

async function main() {
  const executable = findChromium(readSettings(process.env))
  if (!executable) throw new Error('Chromium is needed to draw the picture')
  // Chromium will not start its sandbox as root, so the flag is added for uid 0 alone. Where
  // getuid does not exist, as on Windows, the optional call gives undefined and the sandbox stays
  // on.
  const browser = await chromium.launch({ executablePath: executable, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
    // Without the zero margin the browser's default body margin would shift the drawing, leaving a
    // white strip at the top and left of the clip and cutting off the far edges.
    await page.setContent(`<html><body style="margin:0">${END_PAGE_SVG}</body></html>`)
    const target = path.join(repoRoot(), 'src', 'renderer', 'src', 'assets', 'end-page.jpg')
    // Overwrites the picture in the source tree. JPEG has no transparency, which is no loss here
    // because the sky rectangle fills the whole area.
    await page.screenshot({ path: target, type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } })
    console.log(`${target}: ${fs.statSync(target).size} bytes`)
  } finally {
    // Also reached when drawing or saving fails, so no headless browser is left running.
    await browser.close()
  }
}

await main()
