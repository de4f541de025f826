import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './assets/theme.css'
import App from './App.vue'
import { router } from './router'

async function boot() {
  // Browsers have no desktop host: the preview bridge stands in before any screen asks for it.
  if (!window.hostApi) {
    const { installPreviewHostApi } = await import('./mock/hostApiMock')
    installPreviewHostApi()
  }
  const app = createApp(App)
  app.use(createPinia())
  app.use(router)
  app.mount('#app')
}

void boot()
