// The real rich-text editor in the page test's DOM: what it does with embedded pictures and what is
// left running once it is destroyed.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEditor, SlateTransforms, type IDomEditor } from '@wangeditor/editor'
import { measureNoCaret, pasteAtEnd, PNG_BASE64 } from './editorTestKit'
import { keepImagesInBucket, retireEditor, uploadsInFlight } from './workEditor'

beforeAll(measureNoCaret)

const editors: IDomEditor[] = []
// splice(0) empties the list while handing over its editors, so none is carried into the next
// test. Editors a test has already retired are skipped inside retireEditor. Retiring comes before
// the real timers return, while the clock the editor was started under is still in place.
afterEach(() => {
  for (const editor of editors.splice(0)) retireEditor(editor)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains that need no
 * further timer are finished by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A real editor, once its own start-up (run a moment after creation) is done. */
async function newEditor(html = '<p>开头</p>'): Promise<IDomEditor> {
  const box = document.createElement('div')
  document.body.append(box)
  const editor = createEditor({ selector: box, html, config: {}, mode: 'default' })
  editors.push(editor)
  // Under fake timers settle() would never resolve, so the clock is moved on by hand instead.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10)
  else await settle()
  return editor
}

/** Pastes HTML at the end of the work. */
const paste = (editor: IDomEditor, html: string) => pasteAtEnd(editor, html, '前后')

/**
 * atob gives one character per byte, so the character codes are the picture's bytes.
 */
const PNG_BYTES = Array.from(atob(PNG_BASE64), (char) => char.charCodeAt(0))
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>'
const BUCKET = 'http://127.0.0.1:17312/pc/ai/00000000000000000001_x'

/**
 * The promise executor runs synchronously, so resolve is already the real one when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

const bytesOf = async (file: File) => [...new Uint8Array(await file.arrayBuffer())]

describe('embedded pictures in pasted or dropped content', () => {
  it.each([
    ['a base64 PNG', `data:image/png;base64,${PNG_BASE64}`, 'image/png', '粘贴图片.png', PNG_BYTES],
    ['a percent-encoded SVG', `data:image/svg+xml,${encodeURIComponent(SVG)}`, 'image/svg+xml', '粘贴图片.svg', [...new TextEncoder().encode(SVG)]],
  ])('%s is uploaded and comes back at its place by its bucket address; the HTML never holds it', async (_name, src, type, name, bytes) => {
    const editor = await newEditor()
    const upload = deferred<string>()
    const sent: File[] = []
    keepImagesInBucket(editor, { upload: (file) => (sent.push(file), upload.promise), failed: vi.fn() })

    paste(editor, `<p>前<img src="${src}" alt="配图">后</p>`)
    // Checked with no await after the paste: normalizeNode removes the picture during the
    // insertion itself, so even the earliest reader of the HTML finds neither the data address nor
    // an image.
    expect(editor.getHtml()).not.toMatch(/data:|<img/)
    // The source is turned into a File asynchronously before upload is called, so the call has to
    // be waited for.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent.map((file) => [file.name, file.type])).toEqual([[name, type]])
    expect(await bytesOf(sent[0])).toEqual(bytes)

    upload.resolve(BUCKET)
    await vi.waitFor(() => expect(editor.getHtml()).toContain('<img'))
    // The alt text survives because the original node is inserted again with only its src
    // replaced. The position comes from the point reference taken before the removal, which keeps
    // the picture between the two characters.
    expect(editor.getHtml()).toBe(`<p>开头</p><p>前<img src="${BUCKET}" alt="配图" data-href="" style=""/>后</p>`)
  })

  it('a picture held by a page (blob:) is read back and uploaded the same way', async () => {
    const editor = await newEditor()
    // Stands in for reading the page-held picture; only blob() is provided on the response.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue({ blob: async () => new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' }) } as Response)
    const sent: File[] = []
    keepImagesInBucket(editor, { upload: async (file) => (sent.push(file), BUCKET), failed: vi.fn() })
    paste(editor, '<p><img src="blob:https://corvane.local/5d1c"></p>')
    await vi.waitFor(() => expect(editor.getHtml()).toContain(`src="${BUCKET}"`))
    expect(fetch).toHaveBeenCalledWith('blob:https://corvane.local/5d1c')
    expect(await bytesOf(sent[0])).toEqual(PNG_BYTES)
  })

  it.each([
    ['the upload is refused', `data:image/png;base64,${PNG_BASE64}`, () => Promise.reject(new Error('bucket refused'))],
    ['the embedded content is no picture', `data:text/html,${encodeURIComponent('<b>x</b>')}`, () => Promise.resolve(BUCKET)],
    ['a blob no longer readable', 'blob:https://elsewhere.example/gone', () => Promise.resolve(BUCKET)],
  ])('no picture is inserted when %s; the text around it stays', async (_name, src, upload) => {
    // Makes the blob case unreadable. In the second and third cases upload itself would succeed,
    // so their failure has to come from embeddedImageFile, before anything is sent.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    const editor = await newEditor()
    const failed = vi.fn()
    keepImagesInBucket(editor, { upload, failed })
    paste(editor, `<p>前<img src="${src}">后</p>`)
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce())
    // The picture was removed at paste time and a failure inserts nothing, so the two pieces of
    // text simply meet.
    expect(editor.getHtml()).toBe('<p>开头</p><p>前后</p>')
  })

  it('an upload that ends after the editor is gone touches nothing', async () => {
    const editor = await newEditor()
    const upload = deferred<string>()
    const failed = vi.fn()
    keepImagesInBucket(editor, { upload: () => upload.promise, failed })
    paste(editor, `<p><img src="data:image/png;base64,${PNG_BASE64}"></p>`)
    // Retired while the upload is still pending. When the address arrives, the isDestroyed check
    // returns early, which counts as neither an insertion nor a failure.
    retireEditor(editor)
    // Spied on only now, so that insertions made by the paste are not counted.
    const inserted = vi.spyOn(SlateTransforms, 'insertNodes')
    upload.resolve(BUCKET)
    await settle()
    expect(inserted).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })

  it('pictures by address and plain text go in unchanged', async () => {
    const editor = await newEditor()
    const upload = vi.fn()
    keepImagesInBucket(editor, { upload, failed: vi.fn() })
    // An ordinary address is not an embedded source, so the node goes straight to the editor's
    // original normalizeNode.
    paste(editor, `<p>前<img src="${BUCKET}">后</p>`)
    expect(editor.getHtml()).toContain(`<img src="${BUCKET}"`)
    expect(upload).not.toHaveBeenCalled()
  })

  it('uploads in flight are waited for, however many start meanwhile', async () => {
    const uploads = uploadsInFlight()
    const first = deferred<string>()
    const second = deferred<string>()
    let settled = false
    void uploads.track(first.promise)
    void uploads.settled().then(() => (settled = true))
    // Joins after settled() has taken its snapshot of running uploads. When the first ends, the
    // set still holds this one, so the loop must go round again instead of resolving.
    void uploads.track(second.promise)
    first.resolve('a')
    await settle()
    expect(settled).toBe(false)
    second.resolve('b')
    await vi.waitFor(() => expect(settled).toBe(true))
  })

  it.each<[string, Array<'arrives' | 'fails'>, boolean]>([
    ['every picture arrives', ['arrives', 'arrives'], true],
    ['one of them fails', ['arrives', 'fails'], false],
  ])('the wait says whether the pictures got in: %s', async (_name, endings, allIn) => {
    const uploads = uploadsInFlight()
    // A picture that failed before the wait began was told already and does not count.
    await uploads.track(Promise.reject(new Error('earlier'))).catch(() => undefined)
    // Each entry becomes a function that ends its own upload. track returns the very promise it
    // was given, so the catch is needed to keep a failing case from surfacing as an unhandled
    // rejection.
    const held = endings.map(() => {
      let end: (ending: 'arrives' | 'fails') => void = () => undefined
      void uploads.track(new Promise((resolve, reject) => (end = (ending) => (ending === 'arrives' ? resolve('a') : reject(new Error('stalled')))))).catch(() => undefined)
      return end
    })
    expect(uploads.pending).toBe(true)
    // Must start before the uploads end, because settled() notes the failure count at its call.
    // The earlier failure makes that count 1: it stays 1 when both arrive, giving true, and
    // becomes 2 when one fails, giving false.
    const waited = uploads.settled()
    held.forEach((end, at) => end(endings[at]))
    await expect(waited).resolves.toBe(allIn)
    expect(uploads.pending).toBe(false)
  })
})

describe('retiring the editor', () => {
  it('leaves no selection work behind that would throw once the editor is gone', async () => {
    // Installed before the editor is created, so that the timers it sets can be driven by the
    // test.
    vi.useFakeTimers()
    const editor = await newEditor()
    // Typing moves the document's selection: the first move syncs at once, the next is held back.
    document.dispatchEvent(new Event('selectionchange'))
    document.dispatchEvent(new Event('selectionchange'))
    retireEditor(editor)
    expect(editor.isDestroyed).toBe(true)
    // Runs whatever is still scheduled in the next second; a late selection callback that threw
    // would reject this promise.
    await expect(vi.advanceTimersByTimeAsync(1000).then(() => 'quiet')).resolves.toBe('quiet')
  })

  it('is harmless twice, and for an editor never created', async () => {
    const editor = await newEditor()
    retireEditor(editor)
    // The second call stops at the isDestroyed check and never reaches destroy().
    expect(() => retireEditor(editor)).not.toThrow()
    expect(() => retireEditor(undefined)).not.toThrow()
  })
})
