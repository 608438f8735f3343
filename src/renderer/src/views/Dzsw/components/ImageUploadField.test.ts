/*
 * Exercises the picture upload field from both sides: its type and size check called directly, and
 * the mounted field driven through its file input. An owner component holds the list of addresses
 * and passes every update back down, so the tests can read the result from the owner's list.
 * Uploads go to a fake bridge, which records them or is told to fail or wait. Spies on the toasts
 * show what the user would be told.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { defineComponent, h, ref } from 'vue'
import { installFakeShell, type FakeShell } from '../../../../test/fakeShellApi'
import ImageUploadField, { beforeAvatarUpload } from './ImageUploadField.vue'

const MiB = 1024 * 1024
const fileOf = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type })

/**
 * The spies are renewed before each test and restored after it, so calls counted in one test never
 * include those of another.
 */
let toasts: Record<'info' | 'success' | 'error', MockInstance>
beforeEach(() => {
  toasts = { info: vi.spyOn(ElMessage, 'info'), success: vi.spyOn(ElMessage, 'success'), error: vi.spyOn(ElMessage, 'error') }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/** The field inside an owner that keeps the list, as a sub-screen does. */
function mountOwner(props: Record<string, unknown> = {}) {
  const urls = ref<string[]>([])
  // The field does not own its list: an emitted value reaches the picture only because the owner
  // stores it and renders again. Props are spread last, so a test can add to or override the
  // defaults.
  const Owner = defineComponent(() => () => h(ImageUploadField, { modelValue: urls.value, 'onUpdate:modelValue': (v: string[]) => (urls.value = v), ...props }))
  const wrapper = mount(Owner, { attachTo: document.body, global: { plugins: [ElementPlus] } })
  const choose = async (file: File) => {
    const input = wrapper.find('input[type="file"]')
    // An input's files cannot be filled from a plain array, so the property is redefined on the
    // element. Leaving it configurable lets the same input be given a second file.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }
  return { wrapper, urls, choose }
}

describe('the type and size rule', () => {
  // The size limit is exclusive: 1,048,575 bytes pass and 1,048,576 are refused. Both checks run
  // even if the first fails, so the 2 MB BMP gets two messages, type before size.
  it.each([
    ['PNG of 1,048,575 bytes', 'image/png', MiB - 1, []],
    ['PNG of 1,048,576 bytes', 'image/png', MiB, ['上传图片大小不能超过 1MB!']],
    ['small .jpeg reported as image/jpeg', 'image/jpeg', 2048, []],
    ['GIF of a few kilobytes', 'image/gif', 4096, ['上传图片只能是 JPG/PNG 格式!']],
    ['BMP of 2 MB', 'image/bmp', 2 * MiB, ['上传图片只能是 JPG/PNG 格式!', '上传图片大小不能超过 1MB!']],
  ])('%s', (_name, type, size, messages) => {
    expect(beforeAvatarUpload({ type, size })).toBe(messages.length === 0)
    expect(toasts.error.mock.calls.map((call) => call[0])).toEqual(messages)
  })
})

describe('choosing a picture', () => {
  let shell: FakeShell
  beforeEach(() => {
    shell = installFakeShell()
  })

  it('uploads the file itself and shows the picture; a second choice replaces it', async () => {
    const { wrapper, urls, choose } = mountOwner()
    const first = fileOf('商品.png', 'image/png', MiB - 1)
    await choose(first)
    expect(shell.uploads).toHaveLength(1)
    expect(shell.uploads[0]).toMatchObject({ name: '商品.png', type: 'image/png' })
    // Compared by identity: the bridge must receive the chosen File itself, not a copy or a
    // re-encoded picture.
    expect(shell.uploads[0].content).toBe(first)
    expect(toasts.info).toHaveBeenCalledWith('图片上传中...')
    expect(toasts.success).toHaveBeenCalledWith('图片上传成功')
    expect(urls.value).toEqual([expect.stringMatching(/_商品\.png$/)])
    expect(wrapper.find('.image-upload-picture img').attributes('src')).toBe(urls.value[0])
    expect(wrapper.findComponent({ name: 'ElImage' }).props()).toMatchObject({ previewSrcList: urls.value, initialIndex: 0, zoomRate: 1.2, minScale: 0.2, maxScale: 7, showProgress: true, fit: 'cover' })

    await choose(fileOf('second.jpg', 'image/jpeg', 10))
    // A single entry proves replacement; an appended address would make the list two long.
    expect(urls.value).toEqual([expect.stringMatching(/_second\.jpg$/)])
  })

  it.each([
    ['a BMP', fileOf('scan.bmp', 'image/bmp', 2 * MiB)],
    ['a PNG of exactly 1 MiB', fileOf('big.png', 'image/png', MiB)],
  ])('%s is refused: never uploaded, no upload toast', async (_name, file) => {
    const { urls, choose } = mountOwner()
    await choose(file)
    expect(shell.uploads).toHaveLength(0)
    // The progress toast belongs to an upload that has started, so a refused file must not raise
    // it.
    expect(toasts.info).not.toHaveBeenCalled()
    expect(urls.value).toEqual([])
  })

  it('a failed upload after a good one keeps the first picture', async () => {
    const { urls, choose } = mountOwner()
    await choose(fileOf('a.png', 'image/png', 10))
    // Holds the list itself, not a copy, so the later toBe also fails if the field emits a new
    // list with the same address.
    const kept = urls.value
    // Set after the first choice, so that one succeeds and only the second upload is rejected.
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    await choose(fileOf('b.png', 'image/png', 10))
    expect(urls.value).toBe(kept)
    expect(toasts.error).toHaveBeenCalledWith('文件上传失败，请重试')
    expect(console.error).toHaveBeenCalledWith('文件上传失败:', expect.any(Error))
  })

  it('when two uploads overlap, the picture chosen last is kept', async () => {
    // Collects one resolver per upload in the order chosen, which lets the test finish them in
    // reverse.
    const pending: Array<(url: string) => void> = []
    vi.mocked(shell.api.uploadFile).mockImplementation(() => new Promise((resolve) => pending.push((url) => resolve({ url, success: true }))))
    const { urls, choose } = mountOwner()
    await choose(fileOf('first.png', 'image/png', 10))
    await choose(fileOf('last.png', 'image/png', 10))
    pending[1]('http://oss/last.png')
    await flushPromises()
    // The earlier choice arrives last. If the field simply kept whichever upload finished most
    // recently, first.png would overwrite the newer picture here.
    pending[0]('http://oss/first.png')
    await flushPromises()
    expect(urls.value).toEqual(['http://oss/last.png'])
  })

  it.each([
    ['by default', {}, '148px'],
    ['when given a size', { size: 180 }, '180px'],
  ])('sizes the picture and the tile %s', (_name, props, side) => {
    const { wrapper } = mountOwner(props)
    // The size is handed to the styles through a custom property on the root, with the unit added:
    // the number 180 becomes 180px.
    expect((wrapper.find('.image-upload-field').element as HTMLElement).style.getPropertyValue('--image-upload-size')).toBe(side)
  })

  it('shows the requirement lines it is given', () => {
    const { wrapper } = mountOwner({ hints: ['封面要求：', '1. 16:9'] })
    expect(wrapper.findAll('.image-upload-hints p').map((p) => p.text())).toEqual(['封面要求：', '1. 16:9'])
  })
})
