/*
 * Mounts the work page with the editor's Vue bindings mocked, so a test plays the editor's part:
 * it emits new HTML, calls the upload hook found in the editor's configuration and sets whether
 * the editor counts as empty. Results are read from the store, the toasts and the page's `next`
 * event. `standInEditor` is one object shared by the tests and the mocked component, so its
 * `empty` flag is reset after each test. The tests of a press during an upload start from one
 * helper that leaves the page waiting, then let the picture arrive, fail or come too late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Word from './Word.vue'
import { standInEditor as editor } from './editorStandIn'
import { control, fileOf, holdUpload, mountPage, prepare, press, toastTexts } from './testKit'

// Whole pages of the control kit mount slowly while the rest of the suite runs beside them.
vi.setConfig({ testTimeout: 20_000 })

// Vitest hoists this call above the imports, so the page gets the mocked bindings although it is
// imported earlier in the text. The factory loads the same module the tests import, which makes
// `editor` here the object that the mocked component reads.
vi.mock('@wangeditor/editor-for-vue', () => import('./editorStandIn'))

afterEach(() => {
  // Undoes the spy on `destroy`. `empty` is a plain field that no mock restore touches, so it is
  // put back by hand.
  vi.restoreAllMocks()
  editor.empty = false
})

type Insert = (src: string, alt: string, href: string) => void
/**
 * Digs the page's own `customUpload` out of the configuration it passes to the editor, so a test
 * can call it as the editor would, with a file and an insert callback.
 */
const uploadHook = (wrapper: VueWrapper) =>
  (control(wrapper, 'Editor').props('defaultConfig') as { MENU_CONF: { uploadImage: { customUpload: (file: File | null, insert: Insert) => Promise<void> } } }).MENU_CONF.uploadImage.customUpload
async function typeInEditor(wrapper: VueWrapper, html: string) {
  // Stands for the editor's half of `v-model`: the event hands the page new HTML, and the flush
  // lets the page react before the test goes on.
  control(wrapper, 'Editor').vm.$emit('update:modelValue', html)
  await flushPromises()
}

describe('the editor', () => {
  it('opens on the stored work, in full mode, without the video upload, with the placeholder', async () => {
    const kit = prepare()
    kit.store.setSoft('<p>旧稿</p>', 'wordHtml')
    const wrapper = await mountPage(Word, kit)
    expect(control(wrapper, 'Editor').props()).toMatchObject({ modelValue: '<p>旧稿</p>', mode: 'default', defaultConfig: { placeholder: '输入内容' } })
    expect(control(wrapper, 'Toolbar').props()).toMatchObject({ mode: 'default', defaultConfig: { excludeKeys: ['uploadVideo'] } })
  })

  // Columns: the stored HTML, the HTML typed (null for no edit), what `isEmpty` answers, and the
  // HTML kept. In the last row the typed `<p><br></p>` is not an empty string, yet '' is stored,
  // so the emptiness test decides and not the HTML.
  it.each([
    ['the stored work unchanged', '<p>旧稿</p>', null, false, '<p>旧稿</p>'],
    ['an edited work', '<p>旧稿</p>', '<p>新稿<img src="http://oss/a.png"></p>', false, '<p>新稿<img src="http://oss/a.png"></p>'],
    ['an emptied editor, which still reports a blank paragraph', '<p>旧稿</p>', '<p><br></p>', true, ''],
  ])('"提交" keeps %s and returns to publishing', async (_name, stored, typed, empty, kept) => {
    const kit = prepare()
    kit.store.setSoft(stored, 'wordHtml')
    const wrapper = await mountPage(Word, kit)
    if (typed !== null) await typeInEditor(wrapper, typed)
    // Can be set after mounting, because the mocked `isEmpty` reads the flag at the moment it is
    // called.
    editor.empty = empty
    await press(wrapper, '提交')
    expect(kit.store.soft.wordHtml).toBe(kept)
    expect(toastTexts(kit.toasts.success)).toEqual(['保存成功'])
    expect(wrapper.emitted('next')).toEqual([['publishing']])
  })

  it('edits reach the store only through "提交"; the editor is destroyed with the page', async () => {
    const kit = prepare()
    kit.store.setSoft('<p>旧稿</p>', 'wordHtml')
    // The mocked editor looks up `standInEditor.destroy` when it is called, so a spy placed on the
    // shared object sees the page's call.
    const destroy = vi.spyOn(editor, 'destroy')
    const wrapper = await mountPage(Word, kit)
    await typeInEditor(wrapper, '<p>未提交</p>')
    wrapper.unmount()
    expect(destroy).toHaveBeenCalledOnce()
    expect(kit.store.soft.wordHtml).toBe('<p>旧稿</p>')
  })
})

describe('images in the work', () => {
  it('are uploaded as chosen and inserted by address, without alternative text', async () => {
    const kit = prepare()
    const wrapper = await mountPage(Word, kit)
    const insert = vi.fn<Insert>()
    const file = fileOf('配图.png', 'image/png', 2048)
    await uploadHook(wrapper)(file, insert)
    expect(kit.shell.uploads).toEqual([{ name: '配图.png', type: 'image/png', content: file }])
    expect(toastTexts(kit.toasts.info)).toEqual(['图片上传中...'])
    // The address is the bucket path, twenty digits, an underscore and the file's own name. The
    // two empty strings are the `alt` and `href` arguments.
    expect(insert.mock.calls).toEqual([[expect.stringMatching(/^http:\/\/127\.0\.0\.1:17312\/pc\/ai\/\d{20}_配图\.png$/), '', '']])
  })

  it.each([
    ['a rejected upload', fileOf('a.png', 'image/png', 10), true],
    ['no file at all', null, false],
  ])('%s inserts nothing, tells the candidate and throws nothing into the editor', async (_name, file, uploads) => {
    const kit = prepare()
    // Set for both rows. With no file the rejection is never used up: the count of 0 at the end
    // shows that the toast appeared without an upload being tried.
    vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    const wrapper = await mountPage(Word, kit)
    const insert = vi.fn<Insert>()
    // A rejection here would surface inside the editor, so the hook has to resolve even when it
    // fails.
    await expect(uploadHook(wrapper)(file, insert)).resolves.toBeUndefined()
    expect(insert).not.toHaveBeenCalled()
    expect(toastTexts(kit.toasts.error)).toEqual(['文件上传失败，请重试'])
    expect(kit.shell.api.uploadFile).toHaveBeenCalledTimes(uploads ? 1 : 0)
  })
})

describe('"提交" while a picture is still uploading', () => {
  const ARRIVED = 'http://127.0.0.1:17312/pc/ai/00000000000000000001_配图.png'

  /** A stored work edited, a picture on its way through the toolbar's upload, and "提交" pressed. */
  async function pressedWhileUploading() {
    const kit = prepare()
    kit.store.setSoft('<p>旧稿</p>', 'wordHtml')
    const upload = holdUpload(kit)
    const wrapper = await mountPage(Word, kit)
    await typeInEditor(wrapper, '<p>新稿</p>')
    // The editor puts the picture into its HTML once it has the address.
    const insert: Insert = (src) => control(wrapper, 'Editor').vm.$emit('update:modelValue', `<p>新稿<img src="${src}"></p>`)
    // Not awaited: the upload is held, so waiting for it here would never end. The promise goes
    // back to the test, which settles the upload first and awaits it afterwards.
    const uploading = uploadHook(wrapper)(fileOf('配图.png', 'image/png', 2048), insert)
    await press(wrapper, '提交')
    return { kit, wrapper, upload, uploading }
  }
  // Looks for the sentence before reading it, because `text()` on a missing element throws; null
  // means that no wait is shown.
  const waitShown = (wrapper: VueWrapper) => ({
    loading: control(wrapper, 'ElButton').props('loading') as boolean,
    sentence: wrapper.find('.word-page__wait').exists() ? wrapper.find('.word-page__wait').text() : null,
  })

  it('shows that it waits, takes no second press, and keeps the work with the picture once it is in', async () => {
    const { kit, wrapper, upload, uploading } = await pressedWhileUploading()
    expect(waitShown(wrapper)).toEqual({ loading: true, sentence: '正在上传图片，请稍候…' })
    await press(wrapper, '提交')
    expect(wrapper.emitted('next')).toBeUndefined()
    // Still the stored work: a waiting press has written nothing yet, not even the edited text.
    expect(kit.store.soft.wordHtml).toBe('<p>旧稿</p>')

    upload.arrive(ARRIVED)
    await uploading
    await flushPromises()
    expect(kit.store.soft.wordHtml).toBe(`<p>新稿<img src="${ARRIVED}"></p>`)
    // One toast although the button was pressed twice, so the second press did not queue another
    // save.
    expect(toastTexts(kit.toasts.success)).toEqual(['保存成功'])
    expect(wrapper.emitted('next')).toEqual([['publishing']])
    expect(waitShown(wrapper)).toEqual({ loading: false, sentence: null })
  })

  it('a failed picture ends the wait in the failure toast; the work stays on the page for the next press', async () => {
    const { kit, wrapper, upload, uploading } = await pressedWhileUploading()
    upload.fail(new Error('上传无进展'))
    await uploading
    await flushPromises()
    expect(toastTexts(kit.toasts.error)).toEqual(['文件上传失败，请重试'])
    expect(kit.toasts.success).not.toHaveBeenCalled()
    expect(wrapper.emitted('next')).toBeUndefined()
    // The failure does not save the text without its picture; that takes a new press, as the steps
    // below show.
    expect(kit.store.soft.wordHtml).toBe('<p>旧稿</p>')
    expect(waitShown(wrapper)).toEqual({ loading: false, sentence: null })

    await press(wrapper, '提交')
    expect(kit.store.soft.wordHtml).toBe('<p>新稿</p>')
    expect(wrapper.emitted('next')).toEqual([['publishing']])
  })

  it('leaving while it waits keeps the work as it stands; the picture arriving later changes nothing', async () => {
    const { kit, wrapper, upload, uploading } = await pressedWhileUploading()
    // " 返回列表 ": the host and the page go.
    wrapper.unmount()
    // The earlier press makes the difference: leaving without one drops the edits, but leaving
    // during the wait stores the text as it is, here 新稿 without the picture.
    expect(kit.store.soft.wordHtml).toBe('<p>新稿</p>')
    upload.arrive(ARRIVED)
    await uploading
    await flushPromises()
    expect(kit.store.soft.wordHtml).toBe('<p>新稿</p>')
    expect(kit.toasts.success).not.toHaveBeenCalled()
    expect(wrapper.emitted('next')).toBeUndefined()
  })
})

describe('the writing templates', () => {
  it('open on the first category; a category click opens its first tab, every pane empty', async () => {
    const kit = prepare()
    const wrapper = await mountPage(Word, kit)
    const categories = wrapper.findAll('.word-categories__item')
    expect(categories.map((item) => item.text())).toEqual(['标题', '正文', '图文', '引导'])
    expect(wrapper.find('.word-categories__item.is-active').text()).toBe('标题')
    expect(control(wrapper, 'ElTabs').props()).toMatchObject({ modelValue: '提线标题', type: 'card', stretch: true })

    // Index 2 is the third category, 图文, which has four tabs and therefore four empty panes below.
    await categories[2].trigger('click')
    await flushPromises()
    expect(wrapper.find('.word-categories__item.is-active').text()).toBe('图文')
    expect(wrapper.findAll('.el-tabs__item').map((tab) => tab.text())).toEqual(['单图文', '多图文', '上下图文', '左右图文'])
    expect(control(wrapper, 'ElTabs').props('modelValue')).toBe('单图文')
    expect(wrapper.findAll('.word-templates__empty').map((pane) => pane.text())).toEqual(Array(4).fill('暂无内容'))
  })
})
