/*
 * Stores an address under `video`, mounts the tutorial page with a recording player and checks
 * which settings reach that player. The address must be stored before `openPage`, because the page
 * reads it only while opening.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import VideojcPage from './VideojcPage.vue'

// The page hands its settings to the globally registered player; a stand-in records them.
const PlayerStandIn = defineComponent({
  name: 'VideoPlayer',
  inheritAttrs: false,
  // No props are declared, so every setting the page passes ends up in `attrs`, where the tests
  // read it; `data-src` also puts the address into the markup.
  setup: (_props, { attrs }) => () => h('div', { class: 'player-stand-in', 'data-src': attrs.src }),
})

async function openPage() {
  const wrapper = mount(VideojcPage, { global: { components: { VideoPlayer: PlayerStandIn } } })
  await flushPromises()
  return wrapper
}

describe('tutorial video page', () => {
  it('plays the stored address muted at full volume with the five speeds and no page full screen', async () => {
    localStorage.setItem('video', 'http://127.0.0.1:17314/videos/tutorial.mp4')
    const wrapper = await openPage()
    expect(wrapper.findComponent(PlayerStandIn).vm.$attrs).toMatchObject({
      src: 'http://127.0.0.1:17314/videos/tutorial.mp4',
      muted: true,
      volume: 1,
      autoplay: true,
      loop: false,
      mirror: false,
      title: '',
      playbackRates: [0.75, 1, 1.25, 1.5, 2],
      controls: true,
      controlButtons: ['audioTrack', 'quality', 'speed', 'volume', 'settings', 'pip', 'fullscreen'],
    })
    // Reading the address must not remove it from storage.
    expect(localStorage.getItem('video')).toBe('http://127.0.0.1:17314/videos/tutorial.mp4')
  })

  it('reads the address once: a later change of "video" does not reach an open window', async () => {
    localStorage.setItem('video', 'http://cdn/a.mp4')
    const first = await openPage()
    localStorage.setItem('video', 'http://cdn/b.mp4')
    const second = await openPage()
    // Forces a new render, so an address read from storage during rendering would turn into
    // `b.mp4` here.
    await first.vm.$forceUpdate()
    expect(first.find('.player-stand-in').attributes('data-src')).toBe('http://cdn/a.mp4')
    expect(second.find('.player-stand-in').attributes('data-src')).toBe('http://cdn/b.mp4')
  })

  it('opens the player without a source when nothing is stored', async () => {
    const wrapper = await openPage()
    // A missing key must reach the player as an empty string, not as null.
    expect(wrapper.findComponent(PlayerStandIn).vm.$attrs.src).toBe('')
  })
})
