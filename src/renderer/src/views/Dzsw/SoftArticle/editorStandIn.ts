// A stand-in for the rich-text editor's Vue bindings in page tests (the editor cannot run in
// jsdom): it takes the configuration, shows the bound HTML and reports itself created with the
// emptiness test the real editor offers.
/* eslint-disable vue/one-component-per-file -- the editor's two bindings stand in together */
import { defineComponent, h, onMounted } from 'vue'

export const standInEditor = { empty: false, destroy: () => {} }

export const Editor = defineComponent({
  name: 'Editor',
  props: { modelValue: { type: String, default: '' }, defaultConfig: { type: Object, default: null }, mode: { type: String, default: 'default' } },
  emits: ['update:modelValue', 'onCreated'],
  setup(props, { emit }) {
    onMounted(() => emit('onCreated', { isEmpty: () => standInEditor.empty, destroy: () => standInEditor.destroy() }))
    return () => h('div', { class: 'editor-stand-in' }, props.modelValue)
  },
})

export const Toolbar = defineComponent({
  name: 'Toolbar',
  props: { editor: { type: Object, default: null }, defaultConfig: { type: Object, default: null }, mode: { type: String, default: 'default' } },
  setup: () => () => h('div', { class: 'toolbar-stand-in' }),
})
