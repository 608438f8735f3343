import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import './styles/global.css'
import { router } from './router'
import App from './App.vue'

// Order matters: router, stores, the video player, then the control kit in Chinese. The kit's
// components come with the screens that use them; only its settings are installed here, for the
// whole app and for the message boxes that render outside it.
const pinia = createPinia()
const app = createApp(App)
app.use(router)
app.use(pinia)
app.component('VideoPlayer', defineAsyncComponent(() => import('./components/VideoPlayer.vue')))
provideGlobalConfig({ locale: zhCn }, app, true)
app.mount('#app')
