// Shared set-up of the tests that run the real rich-text editor in the test DOM: a picture to
// embed, the caret measures the DOM lacks, and content handed over as a paste or a drop does.
import { SlateEditor, SlateTransforms, type IDomEditor } from '@wangeditor/editor'

/** A 1 x 1 PNG. */
export const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** Selection syncing measures the caret; the test DOM draws nothing. */
export function measureNoCaret(): void {
  Range.prototype.getBoundingClientRect ??= () => new DOMRect()
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList
}

/** Hands `html` (with `text` as its plain form) to the editor at the end of the work, as its paste and drop handlers do. */
export function pasteAtEnd(editor: IDomEditor, html: string, text: string): void {
  SlateTransforms.select(editor, SlateEditor.end(editor, []))
  editor.insertData({ getData: (type: string) => (type === 'text/html' ? html : type === 'text/plain' ? text : ''), files: [] } as unknown as DataTransfer)
}
