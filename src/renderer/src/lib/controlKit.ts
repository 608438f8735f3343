// The control kit's settings for the whole page bundle, installed once at start-up: its Chinese
// locale, for the app and for the message boxes that render outside it, and how toasts behave.
import { messageConfig, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import type { App } from 'vue'

export function installControlKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true)
  // Quick repeated clicks repeat the same toast: it shows once, with a count, instead of a column.
  messageConfig.grouping = true
}
