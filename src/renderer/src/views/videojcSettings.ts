// What the tutorial window hands its player: the whole window, muted autoplay at full volume,
// five speeds, and every control button but page full screen.
import type { ControlButton } from '@/components/VideoPlayer.vue'

export interface TutorialPlayerSettings {
  src: string
  width: string
  height: string
  muted: boolean
  volume: number
  autoplay: boolean
  loop: boolean
  mirror: boolean
  title: string
  playbackRates: number[]
  controls: boolean
  controlButtons: ControlButton[]
}

export function tutorialPlayerSettings(src: string): TutorialPlayerSettings {
  return {
    src,
    width: '100vw',
    height: '100vh',
    muted: true,
    volume: 1,
    autoplay: true,
    loop: false,
    mirror: false,
    title: '',
    playbackRates: [0.75, 1.0, 1.25, 1.5, 2.0],
    controls: true,
    controlButtons: ['audioTrack', 'quality', 'speed', 'volume', 'settings', 'pip', 'fullscreen'],
  }
}
