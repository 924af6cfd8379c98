import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setupStorage } from '@/core/storage/setup'
import { installHistory } from '@/core/navigation/NavUtils'
import { runHooks, topEntry } from '@/core/navigation/pageStack'
import { onLaunch, onShow } from '@/app/startup'
import { settings } from '@/config/settings'
import { watchAppState } from '@/platform/app'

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
  onShow()
  installHistory()
  watchAppState({
    show: () => {
      onShow()
      runHooks(topEntry(), 'show')
    },
    hide: () => runHooks(topEntry(), 'hide'),
  })
}

void boot()
