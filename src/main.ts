import '@/core/storage/early'
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setupStorage } from '@/core/storage/setup'
import { installHistory } from '@/core/navigation/NavUtils'
import { firstPageStarted, runHooks, topEntry } from '@/core/navigation/pageStack'
import { onLaunch, onShow } from '@/app/startup'
import { settings } from '@/config/settings'
import { watchAppState } from '@/platform/app'
import { storage } from '@/core/storage'
import { ENTRY_PAGE, PAGES } from '@/core/navigation/pageTable'
import { loadPageComponent } from '@/core/navigation/pageComponents'
import { holdUiKitUntil, loadUiKit } from '@/core/ui'
import { afterFirstScreen } from '@/app/afterFirstScreen'

async function boot(): Promise<void> {
  holdUiKitUntil(firstPageStarted)
  // The first page's code loads while storage is set up. The plain store of a browser is readable
  // already; where it is not (native, hydrated below) the guess is the login screen, and a wrong
  // guess only loads a page early.
  void loadPageComponent(storage.get('token') ? ENTRY_PAGE : PAGES.login.slice(1)).catch(() => undefined)
  const features = import('@/app/features')
  await setupStorage()
  if (settings.simulator) {
    const { installSimBridge } = await import('@/platform/sim/simBridge')
    installSimBridge()
  }
  const { registerFeatures } = await features
  await registerFeatures()
  createApp(App).mount('#app')
  onLaunch()
  onShow()
  installHistory()
  // Toasts and dialogs are not needed to draw the first screen; their code comes after it.
  afterFirstScreen(() => void loadUiKit().catch(() => undefined))
  watchAppState({
    show: () => {
      onShow()
      runHooks(topEntry(), 'show')
    },
    hide: () => runHooks(topEntry(), 'hide'),
  })
}

void boot()
