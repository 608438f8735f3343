/*
 * Mounts the player component in a simulated page and checks the video.js player behind it: the
 * order of the control bar, the starting settings, and when the component itself asks a video to
 * play. Cases go through `mountPlayer`, which waits for pending promises and returns the player
 * the component exposes. The mounted wrapper is shared at file level so the hook below can unmount
 * it, even after a failed case. The autoplay group adds a spy on `play` and fires the media events
 * by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest'
import VideoPlayer from './VideoPlayer.vue'
import { tutorialPlayerSettings } from '@/views/videojcSettings'

// happy-dom plays nothing; let the HTML5 tech believe MP4 is playable so it attaches.
beforeAll(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
})

type Exposed = { player: () => ReturnType<typeof import('video.js').default> | null }
let wrapper: ReturnType<typeof mount> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function mountPlayer(props: Record<string, unknown>) {
  // Attached to the real body because cases read `document.body` and look the video element up
  // through `document`.
  wrapper = mount(VideoPlayer, { props, attachTo: document.body })
  await flushPromises()
  return (wrapper.vm as unknown as Exposed).player()!
}

/**
 * Keeps the children in bar order, so comparing with a list checks position as well as presence.
 */
const barNames = (player: NonNullable<ReturnType<Exposed['player']>>) =>
  (player.getChild('ControlBar')!.children() as Array<{ name(): string }>).map((child) => child.name())

describe('video player', () => {
  it('offers exactly the tutorial controls, with no page-full-screen control', async () => {
    const player = await mountPlayer({ ...tutorialPlayerSettings('http://cdn/v.mp4') })
    expect(barNames(player)).toEqual([
      'PlayToggle',
      'VolumePanel',
      'CurrentTimeDisplay',
      'TimeDivider',
      'DurationDisplay',
      'ProgressControl',
      'AudioTrackButton',
      'QualityMenuButton',
      'PlaybackRateMenuButton',
      'SettingsMenuButton',
      'PictureInPictureToggle',
      'FullscreenToggle',
    ])
    expect(document.body.innerHTML).not.toMatch(/page-?full|网页全屏/i)
  })

  it('starts muted at full volume and normal speed, with five speeds', async () => {
    const player = await mountPlayer({ ...tutorialPlayerSettings('http://cdn/v.mp4') })
    expect(player.muted()).toBe(true)
    expect(player.volume()).toBe(1)
    expect(player.autoplay()).toBe('muted')
    expect(player.loop()).toBe(false)
    expect(player.playbackRates()).toEqual([0.75, 1, 1.25, 1.5, 2])
    expect(player.playbackRate()).toBe(1)
    expect((player.currentSource() as { src?: string }).src).toBe('http://cdn/v.mp4')
  })

  it('leaves out buttons it is not given, and hides the quality menu for a single quality', async () => {
    // Of the optional buttons two are asked for, 'speed' and 'fullscreen'; the play, time and
    // progress controls are expected although the list doesn't name them.
    const player = await mountPlayer({ src: 'http://cdn/v.mp4', controlButtons: ['speed', 'fullscreen'] })
    expect(barNames(player)).toEqual(['PlayToggle', 'CurrentTimeDisplay', 'TimeDivider', 'DurationDisplay', 'ProgressControl', 'PlaybackRateMenuButton', 'FullscreenToggle'])
    // The next mount overwrites `wrapper`, so the hook could no longer reach this first one.
    wrapper!.unmount()
    const full = await mountPlayer({ src: 'http://cdn/v.mp4' })
    expect(full.getChild('ControlBar')!.getChild('QualityMenuButton')!.hasClass('vjs-hidden')).toBe(true)
  })
})

describe('autoplay', () => {
  // The state the player's own muted autoplay can be left in: the video can play and nothing has
  // asked it to (jsdom loads no media, so the player's own start never comes).
  let play: MockInstance<HTMLMediaElement['play']> | undefined
  afterEach(() => play?.mockRestore())

  async function playable(props: Record<string, unknown>) {
    // A case may call this helper twice; restoring first makes the second count of `play` calls
    // start from zero.
    play?.mockRestore()
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const player = await mountPlayer(props)
    const video = document.querySelector('video')!
    // The events are dispatched on the video element, so the tech has to be in place before a case
    // fires them.
    await vi.waitFor(() => expect(player.tech(true)).toBeTruthy())
    return { play, video, canPlay: () => video.dispatchEvent(new Event('canplay')) }
  }

  it('starts a video that has not started once it can play, muted, and only once', async () => {
    const { play, video, canPlay } = await playable({ ...tutorialPlayerSettings('http://cdn/v.mp4') })
    canPlay()
    canPlay()
    expect(play).toHaveBeenCalledOnce()
    // `mock.contexts` holds the `this` of a call, which proves that the page's own element was
    // played.
    expect(play.mock.contexts[0]).toBe(video)
    expect(video.muted).toBe(true)
  })

  it('leaves a video alone that has started already, or that is not to play by itself', async () => {
    const started = await playable({ ...tutorialPlayerSettings('http://cdn/v.mp4') })
    // Stands for a start by other means; the `canplay` that follows must then not lead to a second
    // one.
    started.video.dispatchEvent(new Event('play'))
    started.canPlay()
    expect(started.play).not.toHaveBeenCalled()
    wrapper!.unmount()
    wrapper = null
    const still = await playable({ ...tutorialPlayerSettings('http://cdn/v.mp4'), autoplay: false })
    still.canPlay()
    expect(still.play).not.toHaveBeenCalled()
  })
})
