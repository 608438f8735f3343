// The work page with the real rich-text editor: pictures that come in by paste or drop, and the
// page going while the editor still had work scheduled.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Editor } from '@wangeditor/editor-for-vue'
import { SlateEditor, SlateTransforms, type IDomEditor } from '@wangeditor/editor'
import Word from './Word.vue'
import { measureNoCaret, pasteAtEnd, PNG_BASE64 } from './editorTestKit'
import { holdUpload, mountPage, prepare, press, toastTexts, type SoftKit } from './testKit'

// Mounting the page with the real editor takes longer than a plain component test, so each test
// here gets twenty seconds.
vi.setConfig({ testTimeout: 20_000 })

// Runs once, before the tests. It adds the `Range` measures just where the DOM has none, since the
// editor's selection syncing calls them.
beforeAll(measureNoCaret)

// The last test switches to fake timers and does not switch back itself, so this hook does it,
// even when an assertion there throws halfway.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Text stands on both sides of the picture, so a test can tell a lost picture from lost content:
 * without the image the paragraph reads 春茶上新.
 */
const PASTED = `<p>春茶<img src="data:image/png;base64,${PNG_BASE64}">上新</p>`

async function openPage(kit: SoftKit) {
  const wrapper = await mountPage(Word, kit)
  // Until the editor has reported itself, `emitted('onCreated')` is undefined and the expectation
  // fails, so `waitFor` retries it. The `[0][0]` lookup below, first emission and first argument,
  // depends on that.
  await vi.waitFor(() => expect(wrapper.findComponent(Editor).emitted('onCreated')).toHaveLength(1))
  const editor = wrapper.findComponent(Editor).emitted('onCreated')![0][0] as IDomEditor
  return { wrapper, editor }
}

/** Pastes HTML at the end of the work. */
const paste = (editor: IDomEditor, html: string) => pasteAtEnd(editor, html, '春茶上新')

const submit = (wrapper: VueWrapper) => press(wrapper, '提交')

describe('pictures pasted or dropped into the work', () => {
  it('go through the picture upload and are kept by their bucket address, even when "提交" comes first', async () => {
    const kit = prepare()
    const { arrive: release } = holdUpload(kit)
    const { wrapper, editor } = await openPage(kit)
    paste(editor, PASTED)
    await flushPromises()
    // `image/png` has no entry in the extension table, so the part after the slash becomes the
    // extension: 粘贴图片 plus `.png`.
    expect(kit.shell.uploads.map((file) => [file.name, file.type])).toEqual([['粘贴图片.png', 'image/png']])
    expect(toastTexts(kit.toasts.info)).toEqual(['图片上传中...'])

    await submit(wrapper)
    expect(wrapper.emitted('next')).toBeUndefined()
    // The upload settles here and not before, so the missing `next` above proves that the press
    // waited for it.
    release('http://127.0.0.1:17312/pc/ai/00000000000000000001_粘贴图片.png')
    await vi.waitFor(() => expect(wrapper.emitted('next')).toEqual([['publishing']]))
    expect(kit.store.soft.wordHtml).toContain('春茶<img src="http://127.0.0.1:17312/pc/ai/00000000000000000001_粘贴图片.png"')
    expect(kit.store.soft.wordHtml).toContain('上新')
    expect(kit.store.soft.wordHtml).not.toContain('data:')
  })

  it('a refused upload leaves the picture out and says so; the text stays and the next "提交" keeps it', async () => {
    const kit = prepare()
    // Just the first upload rejects.
    vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    const { wrapper, editor } = await openPage(kit)
    paste(editor, PASTED)
    // Pressed while the picture was on its way: the failure ends the wait on this page.
    await submit(wrapper)
    expect(toastTexts(kit.toasts.error)).toEqual(['文件上传失败，请重试'])
    expect(wrapper.emitted('next')).toBeUndefined()
    await submit(wrapper)
    expect(kit.store.soft.wordHtml).toBe('<p>春茶上新</p>')
    expect(wrapper.emitted('next')).toEqual([['publishing']])
  })
})

describe('leaving the page', () => {
  it('"提交" right after typing leaves nothing of the editor running', async () => {
    const kit = prepare()
    const { wrapper, editor } = await openPage(kit)
    const errors: unknown[] = []
    const onError = (event: ErrorEvent) => errors.push(event.error)
    window.addEventListener('error', onError)
    // Switched on after the page has opened, so work scheduled from the typing onward stays queued
    // until the clock is moved by hand.
    vi.useFakeTimers()
    SlateTransforms.select(editor, SlateEditor.end(editor, []))
    editor.insertText('明前采摘 ')
    // Typing moves the document's selection; the editor follows it a moment later.
    document.dispatchEvent(new Event('selectionchange'))
    document.dispatchEvent(new Event('selectionchange'))
    await submit(wrapper)
    expect(kit.store.soft.wordHtml).toBe('<p>明前采摘 </p>')
    // The host takes the page down at once.
    wrapper.unmount()
    expect(editor.isDestroyed).toBe(true)
    // One second of fake time runs what is still queued after the unmount. A throw in a timer
    // callback rejects this promise, while an error raised in an event listener reaches `onError`.
    await expect(vi.advanceTimersByTimeAsync(1000).then(() => 'quiet')).resolves.toBe('quiet')
    window.removeEventListener('error', onError)
    expect(errors).toEqual([])
    expect(console.error).not.toHaveBeenCalled()
  })
})
