import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './assets/theme.css'
import App from './App.vue'
import { router } from './router'

async function boot() {
  // A browser has no desktop host: its own adapter is installed before any screen asks for one.
  if (!window.hostApi) {
    const { installBrowserAdapter } = await import('./browser/adapter')
    installBrowserAdapter()
  }
  const app = createApp(App)
  app.use(createPinia())
  app.use(router)
  app.mount('#app')
}

void boot()
