import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './styles/global.css'
import { router } from './router'
import App from './App.vue'

// Order matters: router, stores, the video player, then the control kit in Chinese.
const pinia = createPinia()
const app = createApp(App)
app.use(router)
app.use(pinia)
app.component('VideoPlayer', defineAsyncComponent(() => import('./components/VideoPlayer.vue')))
app.use(ElementPlus, { locale: zhCn })
app.mount('#app')
