// The editor's Vue bindings ship their types outside the package's export map; these are the
// parts the work page uses.
declare module '@wangeditor/editor-for-vue' {
  import type { DefineComponent } from 'vue'
  import type { IDomEditor, IEditorConfig, IToolbarConfig } from '@wangeditor/editor'

  export const Editor: DefineComponent<{
    modelValue?: string
    mode?: 'default' | 'simple'
    defaultConfig?: Partial<IEditorConfig>
    onOnCreated?: (editor: IDomEditor) => void
    'onUpdate:modelValue'?: (html: string) => void
  }>
  export const Toolbar: DefineComponent<{
    editor?: IDomEditor
    mode?: 'default' | 'simple'
    defaultConfig?: Partial<IToolbarConfig>
  }>
}
