// What the work page holds the rich-text editor to beyond its configuration: every picture in the
// work is a bucket address, whatever road it came in by, and nothing of an editor runs once it is
// destroyed.
import { DomEditor, SlateEditor, SlateTransforms, type IDomEditor, type SlateElement } from '@wangeditor/editor'
import { embeddedImageFile, isEmbeddedSource } from './embeddedImages'

interface ImageElement {
  type: 'image'
  src: string
  children: Array<{ text: string }>
}

const isEmbeddedImage = (node: unknown): node is ImageElement =>
  typeof node === 'object' && node !== null && (node as { type?: unknown }).type === 'image' && isEmbeddedSource((node as { src?: unknown }).src)

/**
 * Uploads still running; "提交" waits for them so that a picture just added is in the work it
 * keeps. Each upload ends by itself (the main process fails one that stalls), so the wait does too.
 */
export function uploadsInFlight() {
  const running = new Set<Promise<unknown>>()
  let failures = 0
  return {
    track<T>(upload: Promise<T>): Promise<T> {
      running.add(upload)
      void upload.then(
        () => running.delete(upload),
        () => {
          running.delete(upload)
          failures += 1
        },
      )
      return upload
    },
    get pending(): boolean {
      return running.size > 0
    },
    /** Resolves once nothing runs: true when every upload that was still running got its picture in. */
    async settled(): Promise<boolean> {
      const before = failures
      while (running.size > 0) await Promise.allSettled([...running])
      return failures === before
    },
  }
}

export interface BucketImageOptions {
  /** Sends a picture to object storage and resolves to its address. */
  upload: (file: File) => Promise<string>
  /** A picture that could not be read or uploaded; it stays out of the work. */
  failed: (error: unknown) => void
  track?: <T>(upload: Promise<T>) => Promise<T>
}

/**
 * An embedded picture (pasted or dropped HTML, another editor's fragment, an address typed in) is
 * taken out of the document as soon as it is inserted, before anyone reads the HTML, and comes back
 * at the same place by its bucket address once its upload succeeds.
 */
export function keepImagesInBucket(editor: IDomEditor, options: BucketImageOptions): void {
  const { normalizeNode } = editor
  editor.normalizeNode = (...args: Parameters<IDomEditor['normalizeNode']>) => {
    const [node, path] = args[0]
    if (!isEmbeddedImage(node)) {
      normalizeNode(...args)
      return
    }
    const spot = SlateEditor.pointRef(editor, SlateEditor.before(editor, path) ?? SlateEditor.start(editor, []))
    SlateTransforms.removeNodes(editor, { at: path })
    // The wait for the work follows the whole replacement, and learns of its failure.
    const replaced = (async () => {
      try {
        const url = await options.upload(await embeddedImageFile(node.src))
        if (editor.isDestroyed) return
        const at = spot.current ?? SlateEditor.end(editor, [])
        SlateTransforms.insertNodes(editor, { ...node, src: url } as SlateElement, { at })
      } finally {
        spot.unref()
      }
    })()
    void (options.track ? options.track(replaced) : replaced).catch(options.failed)
  }
}

interface Throttled {
  cancel(): void
}

function pendingSelectionSync(editor: IDomEditor): Partial<Throttled> | undefined {
  try {
    return (DomEditor.getTextarea(editor) as unknown as { onDOMSelectionChange?: Partial<Throttled> }).onDOMSelectionChange
  } catch {
    // No text area: nothing of it is pending.
    return undefined
  }
}

/**
 * Destroys the editor without leaving work behind: its text area follows the document's selection
 * through a throttled listener whose last call can fall after the destruction and throw ("Can not
 * get editor instance").
 */
export function retireEditor(editor: IDomEditor | null | undefined): void {
  if (!editor || editor.isDestroyed) return
  pendingSelectionSync(editor)?.cancel?.()
  editor.destroy()
}
