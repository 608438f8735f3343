/*
 * Checks how material addresses become file names and how the placing step orders its work. The
 * name tests call materialFileName directly, while the placing tests run placeMaterials against a
 * fake shell and read the recorded calls. Holding back or rejecting single downloads shows that
 * the steps run one by one and end at the first failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { installFakeShell } from '../../test/fakeShellApi'
import { materialFileName, placeMaterials } from './materials'

/**
 * Exactly 32 hex digits in both cases of letters, the length the suffix pattern removes.
 */
const HASH = '0123456789abcdefABCDEF0123456789'
/**
 * The address is decoded once as a whole and its last part once more, so two layers of encoding
 * come off.
 */
const twice = (text: string) => encodeURIComponent(encodeURIComponent(text))

describe('material file names', () => {
  // With 99 after the hash, the pattern takes 32 digits and leaves logo99.png. Without an
  // extension the shortened "logo" has no dot, so the full name stays.
  it.each([
    ['a plain name', 'http://cdn/m/logo.png', 'logo.png'],
    ['a hash-suffixed name loses its hash', `http://cdn/m/logo_${HASH}.png`, 'logo.png'],
    ['only the first hash run goes, extra digits stay', `http://cdn/m/logo_${HASH}99.png`, 'logo99.png'],
    ['a hash without a dot left keeps the whole name', `http://cdn/m/logo_${HASH}`, `logo_${HASH}`],
    ['an underscore without a hash run', 'http://cdn/m/my_logo.png', 'my_logo.png'],
    ['a Chinese name', `http://cdn/m/${encodeURIComponent('海报素材.jpg')}`, '海报素材.jpg'],
    ['a name encoded twice is decoded fully', `http://cdn/m/${twice('背景图.png')}`, '背景图.png'],
    ['a URL ending in a slash', 'http://cdn/m/', 'material_file'],
  ])('%s', (_name, url, expected) => {
    expect(materialFileName(url)).toBe(expected)
  })

  // The broken escape sits in a folder part, yet it makes decoding the whole address throw. The
  // hash is still removed, because that happens after the fallback.
  it('falls back to the undecoded last part on a malformed escape', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(materialFileName(`http://cdn/%E0%A4%A/pic_${HASH}.png`)).toBe('pic.png')
    expect(warn).toHaveBeenCalledWith('文件名提取或解码失败，使用原始URL提取:', expect.any(URIError))
    warn.mockRestore()
  })
})

describe('placing the materials', () => {
  const paper = { material: ['http://cdn/a/one.png', `http://cdn/a/two_${HASH}.mp4`, 'http://cdn/a/three.jpg'] }

  it('makes both folders, downloads each material in turn into 素材, then opens the candidate folder', async () => {
    const { api } = installFakeShell()
    await placeMaterials(api, '3301', paper)
    expect(vi.mocked(api.createDesktopFolder).mock.calls).toEqual([['3301'], ['3301/素材']])
    expect(vi.mocked(api.downloadFileToFolder).mock.calls).toEqual([
      ['http://cdn/a/one.png', '/home/candidate/Desktop/3301/素材', 'one.png'],
      [`http://cdn/a/two_${HASH}.mp4`, '/home/candidate/Desktop/3301/素材', 'two.mp4'],
      ['http://cdn/a/three.jpg', '/home/candidate/Desktop/3301/素材', 'three.jpg'],
    ])
    expect(api.openFolder).toHaveBeenCalledWith('/home/candidate/Desktop/3301')
  })

  it('waits for each download before starting the next', async () => {
    const { api } = installFakeShell()
    // Each started download leaves its resolver here, so the length tells how many have begun.
    const finishers: Array<() => void> = []
    vi.mocked(api.downloadFileToFolder).mockImplementation(() => new Promise((resolve) => finishers.push(() => resolve('done'))))
    const running = placeMaterials(api, '3301', paper)
    await vi.waitFor(() => expect(finishers).toHaveLength(1))
    finishers[0]()
    await vi.waitFor(() => expect(finishers).toHaveLength(2))
    expect(api.downloadFileToFolder).toHaveBeenCalledTimes(2)
    finishers[1]()
    await vi.waitFor(() => expect(finishers).toHaveLength(3))
    finishers[2]()
    await running
    expect(api.openFolder).toHaveBeenCalledTimes(1)
  })

  // three.jpg is not requested, and the rejection reaches the caller unchanged.
  it('a failed second download ends the step: nothing later is fetched and the folder stays closed', async () => {
    const { api } = installFakeShell()
    vi.mocked(api.downloadFileToFolder).mockResolvedValueOnce('ok').mockRejectedValueOnce(new Error('HTTP 404'))
    await expect(placeMaterials(api, '3301', paper)).rejects.toThrow('HTTP 404')
    expect(api.downloadFileToFolder).toHaveBeenCalledTimes(2)
    expect(api.openFolder).not.toHaveBeenCalled()
  })

  it('a paper without materials still makes both folders and opens the candidate folder', async () => {
    const { api } = installFakeShell()
    await placeMaterials(api, '3301', {})
    expect(api.createDesktopFolder).toHaveBeenCalledTimes(2)
    expect(api.downloadFileToFolder).not.toHaveBeenCalled()
    expect(api.openFolder).toHaveBeenCalledWith('/home/candidate/Desktop/3301')
  })
})
