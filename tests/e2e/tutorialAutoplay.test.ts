// The tutorial video in real windows under Xvfb with openbox: opened again and again from a paper
// card, as a candidate would, every window starts playing muted by itself.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { headfulClientPerBlock, missingHeadfulPrograms } from './display'
import { until } from './harness'
import { addCandidate, closeOwnPeers, ensurePeers } from './peers'

const missing = missingHeadfulPrograms()

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

// Openings: the player missed its start in about one of three before it was mended.
const OPENINGS = 8

describe.skipIf(missing.length > 0)(`the tutorial video${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  const { client } = headfulClientPerBlock()

  /** Whether the player has started and the picture moves, or why not yet. */
  const playback = (video: Page) =>
    video.evaluate(() => {
      const element = document.querySelector('video')
      const player = document.querySelector('.video-js')
      return { started: player?.classList.contains('vjs-has-started') ?? false, time: element?.currentTime ?? 0, muted: element?.muted ?? false, ready: element?.readyState ?? 0 }
    })

  it(`starts playing, muted, in each of ${OPENINGS} windows opened one after the other`, async () => {
    const candidate = await addCandidate({ type: '数字媒体', tutorials: true })
    const page = await client().waitForPage('/')
    await page.fill('input[placeholder="请输入准考证号"]', candidate.phone, { timeout: 20_000 })
    await page.fill('input[placeholder="请输入姓名"]', candidate.name)
    await page.click('.login-button')
    await until(() => page.url().endsWith('#/szmt/index'), 20_000, 'the digital media home page')
    const link = page.locator('.paper-card__video').first()
    await link.waitFor({ timeout: 20_000 })

    const seen: Array<{ started: boolean; muted: boolean }> = []
    for (let opening = 1; opening <= OPENINGS; opening++) {
      await link.click()
      // The window of the opening before is closed by now: this is the new one.
      const [video] = await client().waitForPages('/videojc', 1, 20_000)
      // Moving on its own: started, and the time past the first frame. A video left paused keeps
      // its time at 0 however long one waits: the bound only ends the wait.
      const state = await until(async () => {
        const now = await playback(video)
        return now.started && now.time > 0 && now
      }, 15_000, `the video of opening ${opening} to play`).catch(async () => playback(video))
      seen.push({ started: state.started && state.time > 0, muted: state.muted })
      await video.close()
    }
    expect(seen).toEqual(Array.from({ length: OPENINGS }, () => ({ started: true, muted: true })))
  })
})
