/*
 * Mounts the real update dialog with Element Plus and drives it through a fake shell: messages and
 * progress are emitted on one side, rendered text, buttons and recorded shell calls are read on
 * the other. Each dialog test builds its own shell and wrapper, so no dialog state is passed
 * between them. A test waits for nextTick between an emit and a look at the page, because Vue
 * renders changes asynchronously. The byte formatter used for the progress label is checked
 * separately, as a plain function.
 */
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakeShell } from '../../../../test/fakeShellApi'
import UpdateNotification, { formatBytes } from './UpdateNotification.vue'

describe('formatBytes', () => {
  // The unit changes at each power of 1024 and the number keeps at most two decimals without
  // trailing zeros: 1234567 / 1048576 = 1.177, shown as 1.18 MB. One byte below 1 MB is still
  // counted in KB, and 1023.999 rounds up to "1024 KB". The last row pins GB as the largest unit.
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [500, '500 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [3 * 1024 * 1024, '3 MB'],
    [1234567, '1.18 MB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes are "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

function setup() {
  // The shell has to be installed before the mount, because the component registers its listeners
  // while mounting.
  const shell = installFakeShell()
  const wrapper = mount(UpdateNotification, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  // text and buttons are functions so that each call reads the page as it is then, not as it was
  // at setup.
  const text = () => wrapper.text()
  const buttons = () => wrapper.findAll('button').map((button) => ({ text: button.text(), disabled: button.element.disabled }))
  return { shell, wrapper, text, buttons }
}

describe('UpdateNotification', () => {
  it('starts hidden and shows nothing on no update, a check or an error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { shell, wrapper } = setup()
    expect(wrapper.find('.update-overlay').exists()).toBe(false)
    shell.emitUpdateMessage({ type: 'checking-for-update', message: '正在检查更新...' })
    shell.emitUpdateMessage({ type: 'update-not-available', message: '当前已是最新版本' })
    shell.emitUpdateMessage({ type: 'error', message: '更新失败: x' })
    await nextTick()
    expect(wrapper.find('.update-overlay').exists()).toBe(false)
    expect(error).toHaveBeenCalledWith('Update error:', '更新失败: x')
  })

  it('offers a found version; "稍后更新" hides it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { shell, wrapper, text, buttons } = setup()
    // Empty release notes must give the placeholder text instead of a blank area.
    shell.emitUpdateMessage({ type: 'update-available', message: '发现新版本', version: '1.0.7', releaseNotes: '' })
    await nextTick()
    expect(text()).toContain('发现新版本')
    expect(text()).toContain('v1.0.7')
    expect(text()).toContain('暂无更新说明')
    expect(buttons()).toEqual([{ text: '稍后更新', disabled: false }, { text: '立即更新', disabled: false }])
    await wrapper.find('.update-later').trigger('click')
    expect(wrapper.find('.update-overlay').exists()).toBe(false)
    // Postponing is local to the dialog: the shell is not asked to install.
    expect(shell.api.quitAndInstall).not.toHaveBeenCalled()
  })

  it('"立即更新" shows the progress with a disabled "取消更新"; a later download shows the buttons again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { shell, wrapper, text, buttons } = setup()
    shell.emitUpdateMessage({ type: 'update-available', message: '发现新版本', version: '1.0.7', releaseNotes: '修复' })
    await nextTick()
    await wrapper.find('.update-now').trigger('click')
    // The shell call is made on the click itself, before anything has been downloaded. The same
    // call is made again once the download is there, hence the count of two further down.
    expect(shell.api.quitAndInstall).toHaveBeenCalledOnce()
    shell.emitUpdateProgress({ progress: 42.7, downloaded: 1536, total: 3 * 1024 * 1024 })
    await nextTick()
    // The label rounds the percentage, 42.7 to 43, while the bar width keeps the exact value.
    expect(text()).toContain('43% (1.5 KB / 3 MB)')
    expect(wrapper.find<HTMLElement>('.update-bar__fill').element.style.width).toBe('42.7%')
    expect(buttons()).toEqual([{ text: '取消更新', disabled: true }])

    shell.emitUpdateMessage({ type: 'update-downloaded', message: '更新下载完成，准备重启', version: '1.0.7' })
    await nextTick()
    expect(wrapper.find('.update-progress').exists()).toBe(false)
    expect(text()).toContain('更新已下载，重启应用完成更新')
    expect(buttons().map((b) => b.text)).toEqual(['稍后更新', '立即更新'])
    await wrapper.find('.update-now').trigger('click')
    expect(shell.api.quitAndInstall).toHaveBeenCalledTimes(2)
    // Showing again starts the progress from nothing.
    expect(text()).toContain('0% (0 Bytes / 0 Bytes)')
  })

  // The messages are constants with literal types, so the table below can mix them with the word
  // 'click' and the loop can tell the two apart.
  const available = { type: 'update-available', message: '发现新版本', version: '1.0.7', releaseNotes: '修复' } as const
  const downloaded = { type: 'update-downloaded', message: '更新下载完成，准备重启', version: '1.0.7' } as const
  const failed = { type: 'error', message: '更新失败: 安装包 sha512 校验失败，已丢弃' } as const
  // The two flags say whether the overlay is present and whether the install button is. Just the
  // last row keeps both: version 1.0.7 is downloaded and neither a click nor a newer version came
  // before the error. In the fourth row 1.0.8 has replaced the finished download, so its failure
  // leaves nothing to offer.
  it.each([
    ['a download that failed while offered', [available, failed], false, false],
    ['a download that failed after "立即更新"', [available, 'click', failed], false, false],
    ['an install that failed after "立即更新"', [available, downloaded, 'click', failed], false, false],
    ['a later download of a newer version that failed', [available, downloaded, { ...available, version: '1.0.8' }, failed], false, false],
    ['a later check that failed while a verified download is offered', [available, downloaded, failed], true, true],
  ] as const)('after %s the dialog is offered only for a verified download', async (_label, steps, shown, offered) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { shell, wrapper, buttons } = setup()
    for (const step of steps) {
      if (step === 'click') await wrapper.find('.update-now').trigger('click')
      else shell.emitUpdateMessage(step)
      // Waiting after every step matters: a click needs the button that the previous message made
      // appear.
      await nextTick()
    }
    expect(wrapper.find('.update-overlay').exists()).toBe(shown)
    expect(buttons().some((b) => b.text === '立即更新')).toBe(offered)
    expect(buttons().some((b) => b.text === '取消更新')).toBe(false)
  })

  it('keeps progress that arrives while hidden, covers the window and logs every message', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { shell, wrapper } = setup()
    // Progress comes before any version has been offered; the dialog must still open normally on
    // the message that follows.
    shell.emitUpdateProgress({ progress: 10, downloaded: 100, total: 1000 })
    const message = { type: 'update-available' as const, message: '发现新版本', version: '2.0.0', releaseNotes: 'n' }
    shell.emitUpdateMessage(message)
    // Checked before nextTick, so the logging has to happen in the handler itself and not in a
    // later render.
    expect(log).toHaveBeenCalledWith('Update message received:', message)
    await nextTick()
    expect(wrapper.find('.update-overlay').exists()).toBe(true)
    expect(wrapper.find('.update-box').exists()).toBe(true)
  })

  it('registers its listeners on mount and removes them on unmount', () => {
    const { shell, wrapper } = setup()
    // The first recorded argument is the very function the component registered. Functions are
    // compared by reference, so unmounting must hand back the same one, not an equivalent new
    // closure.
    const onMessage = vi.mocked(shell.api.onUpdateMessage).mock.calls[0][0]
    const onProgress = vi.mocked(shell.api.onUpdateDownloadProgress).mock.calls[0][0]
    wrapper.unmount()
    expect(shell.api.removeUpdateMessageListener).toHaveBeenCalledWith(onMessage)
    expect(shell.api.removeUpdateDownloadProgressListener).toHaveBeenCalledWith(onProgress)
  })

  it('offers show and hide to its parent', async () => {
    const { wrapper, text } = setup()
    // The cast supplies the signatures of the two methods a parent calls, which the test needs to
    // call them with types.
    const exposed = wrapper.vm as unknown as { show(version: string, notes: string): void; hide(): void }
    exposed.show('3.1.4', '说明')
    await nextTick()
    expect(text()).toContain('v3.1.4')
    exposed.hide()
    await nextTick()
    expect(wrapper.find('.update-overlay').exists()).toBe(false)
  })
})
