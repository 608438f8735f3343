// Our two menus for the video.js control bar: picture quality (shown only when the video comes in
// several qualities) and settings (mirrored picture, loop). Registered once, on first import.
import videojs from 'video.js'
import type MenuButtonType from 'video.js/dist/types/menu/menu-button'
import type MenuItemType from 'video.js/dist/types/menu/menu-item'

type Player = ReturnType<typeof videojs>

/**
 * An entry without a `src` is dropped by the quality menu and doesn't count towards the two it
 * needs to show.
 */
export interface VideoQuality {
  label: string
  src: string
}

/**
 * The base classes come from the video.js registry at run time; the imports from `dist/types` give
 * only their types, hence the casts.
 */
const MenuButton = videojs.getComponent('MenuButton') as unknown as typeof MenuButtonType
const MenuItem = videojs.getComponent('MenuItem') as unknown as typeof MenuItemType

/**
 * One entry of a pick-one menu. The click doesn't call the base handler, so the item never marks
 * itself; the mark moves when the owning button rebuilds its items.
 */
class ChoiceItem extends MenuItem {
  private readonly onChoose: () => void
  constructor(player: Player, options: { label: string; selected: boolean; onChoose: () => void }) {
    super(player, { label: options.label, selectable: true, selected: options.selected, multiSelectable: false })
    this.onChoose = options.onChoose
  }
  override handleClick() {
    this.onChoose()
  }
}

/**
 * An independent on/off entry. It keeps its own state, flips it before anything else and passes
 * the new value on: from false, the first click reports true, the second false.
 */
class ToggleItem extends MenuItem {
  private readonly onToggle: (on: boolean) => void
  private checked: boolean
  constructor(player: Player, options: { label: string; selected: boolean; onToggle: (on: boolean) => void }) {
    super(player, { label: options.label, selectable: true, selected: options.selected, multiSelectable: true })
    this.checked = options.selected
    this.onToggle = options.onToggle
  }
  override handleClick() {
    this.checked = !this.checked
    this.selected(this.checked)
    this.onToggle(this.checked)
  }
}

/**
 * Needs the button's element, which the base constructor creates, so call it after `super`.
 */
function setIcon(button: MenuButtonType, iconClass: string) {
  button.el().querySelector('.vjs-icon-placeholder')?.classList.add(iconClass)
}

/**
 * Tracks the chosen quality by its index in the filtered list, not in the list passed as an
 * option.
 */
class QualityMenuButton extends MenuButton {
  // Read by createItems, which the base constructor already calls: undefined there means 0.
  private current?: number
  constructor(player: Player, options: { qualities?: VideoQuality[] } = {}) {
    super(player, options)
    this.controlText('清晰度')
    setIcon(this, 'vjs-icon-hd')
    // One quality offers no choice, so the button stays in the bar but hidden.
    if (this.qualities().length < 2) this.hide()
  }
  private qualities(): VideoQuality[] {
    return ((this.options_ as { qualities?: VideoQuality[] }).qualities ?? []).filter((q) => q && q.src)
  }
  override buildCSSClass() {
    return `vjs-quality-button ${super.buildCSSClass()}`
  }
  /**
   * Runs again on `update()`, when `current` decides which item is marked.
   */
  override createItems() {
    const player = this.player() as Player
    return this.qualities().map(
      (quality, index) =>
        new ChoiceItem(player, {
          label: quality.label,
          selected: index === (this.current ?? 0),
          onChoose: () => this.switchTo(index),
        }),
    ) as unknown as ReturnType<MenuButtonType['createItems']>
  }
  /**
   * Position, speed and play state are read before `src()`, because loading a new source resets
   * them. A video playing at 42 s and 1.5x goes on from there in the new quality; a paused one
   * stays paused. Picking the current quality returns early and reloads nothing.
   */
  private switchTo(index: number) {
    const quality = this.qualities()[index]
    if (!quality || index === (this.current ?? 0)) return
    const player = this.player() as Player
    const at = player.currentTime() ?? 0
    const rate = player.playbackRate() ?? 1
    const wasPlaying = !player.paused()
    this.current = index
    player.src({ src: quality.src, type: 'video/mp4' })
    // Seeking has to wait for the new source's metadata. `one` drops the handler after it has
    // fired, so a later load doesn't jump back to this position.
    player.one('loadedmetadata', () => {
      player.currentTime(at)
      player.playbackRate(rate)
      if (wasPlaying) void player.play()
    })
    // Comes after `current` is set, since the rebuilt items read it.
    this.update()
  }
}

class SettingsMenuButton extends MenuButton {
  constructor(player: Player, options: { mirror?: boolean } = {}) {
    super(player, options)
    this.controlText('设置')
    setIcon(this, 'vjs-icon-cog')
  }
  override buildCSSClass() {
    return `vjs-settings-button ${super.buildCSSClass()}`
  }
  override createItems() {
    const player = this.player() as Player
    const mirror = Boolean((this.options_ as { mirror?: boolean }).mirror)
    // The second argument forces the class on or off, so the picture agrees with the item's
    // initial mark.
    player.toggleClass('vjs-mirrored', mirror)
    return [
      new ToggleItem(player, { label: '镜像画面', selected: mirror, onToggle: (on) => player.toggleClass('vjs-mirrored', on) }),
      new ToggleItem(player, { label: '循环播放', selected: Boolean(player.loop()), onToggle: (on) => void player.loop(on) }),
    ] as unknown as ReturnType<MenuButtonType['createItems']>
  }
}

let registered = false
/**
 * Call this before building a player whose control bar names these two components, since video.js
 * looks children up by registered name. Repeated calls return at once.
 */
export function registerPlayerControls(): void {
  if (registered) return
  registered = true
  videojs.registerComponent('QualityMenuButton', QualityMenuButton as unknown as Parameters<typeof videojs.registerComponent>[1])
  videojs.registerComponent('SettingsMenuButton', SettingsMenuButton as unknown as Parameters<typeof videojs.registerComponent>[1])
}
