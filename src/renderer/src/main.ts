import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import { installControlKit } from './lib/controlKit'
import './styles/global.css'
import { router } from './router'
import App from './App.vue'

// Order matters: router, stores, the video player, then the control kit in Chinese. The kit's
// components come with the screens that use them; only its settings are installed here.
const pinia = createPinia()
const app = createApp(App)
app.use(router)
app.use(pinia)
app.component('VideoPlayer', defineAsyncComponent(() => import('./components/VideoPlayer.vue')))
installControlKit(app)
app.mount('#app')
