import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setupStorage } from '@/core/storage/setup'
import { installHistory } from '@/core/navigation/NavUtils'
import { runHooks, topEntry } from '@/core/navigation/pageStack'
import { onLaunch, onShow } from '@/app/startup'
import { settings } from '@/config/settings'

async function boot(): Promise<void> {
  await setupStorage()
  if (settings.simulator) {
    const { installSimBridge } = await import('@/platform/sim/simBridge')
    installSimBridge()
  }
  const { registerFeatures } = await import('@/app/features')
  await registerFeatures()
  createApp(App).mount('#app')
  onLaunch()
  installHistory()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      onShow()
      runHooks(topEntry(), 'show')
    } else {
      runHooks(topEntry(), 'hide')
    }
  })
}

void boot()
