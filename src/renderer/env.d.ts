/// <reference types="vite/client" />
import type { ShellAPI } from '../shared/channels'

declare global {
  const __CORVANE_SERVICE_BASE__: string
  const __CORVANE_CDN_HOST__: string
  const __CORVANE_CREATIVE_IMAGE__: string
  const __CORVANE_VERSION__: string
  interface Window {
    /**
     * Optional, so callers have to handle a window without the bridge; the strings declared above
     * are typed as always there, with no such check.
     */
    shellAPI?: ShellAPI
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
export {}
