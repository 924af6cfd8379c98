import '@/app/contentPolicy'
import '@/core/storage/early'
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setupStorage } from '@/core/storage/setup'
import { installHistory } from '@/core/navigation/NavUtils'
import { runHooks, topEntry } from '@/core/navigation/pageStack'
import { addPageComponents } from '@/core/navigation/pageComponents'
import { onLaunch, onShow } from '@/app/startup'
import { registerFeatures } from '@/app/features'
import { ENTRY_PAGE, PAGES, normalizePath } from '@/core/navigation/pageTable'
import LoginPage from '@/pages/authLogin/login/login.vue'
import HomePage from '@/pages/tabBar/index/index.vue'
import { settings } from '@/config/settings'
import { watchAppState } from '@/platform/app'
import { holdUiKitUntil, loadUiKit } from '@/core/ui'
import { afterFirstScreen, holdFirstScreen } from '@/app/afterFirstScreen'
import { earlyAnswersLanded } from '@/app/firstAnswers'
import { installKeyActivation } from '@/core/ui/keyActivation'
import { watchKitControls } from '@/core/ui/kitLabels'

async function boot(): Promise<void> {
  // The first page now starts inside the mount; the kit waits for the idle moment after it.
  holdUiKitUntil(new Promise<void>((resolve) => afterFirstScreen(resolve)))
  // The pages start-up can show first come with the entry, not in chunks of their own: either
  // draws in the app's first pass, without a second trip for its code and style sheets.
  addPageComponents({ [normalizePath(PAGES.login)]: LoginPage, [normalizePath(ENTRY_PAGE)]: HomePage })
  await setupStorage()
  if (__SIMULATOR__ && settings.simulator) {
    const { installSimBridge } = await import('@/platform/sim/simBridge')
    installSimBridge()
  }
  await registerFeatures()
  // The first page is chosen before the app mounts, so it draws in the same pass.
  onLaunch()
  const root = document.getElementById('app') as HTMLElement
  // A start that has asked the gateway for the home tab's figures draws that tab once, with them.
  // The browser hands a page its answers only once it is done drawing, so a tab shown at once
  // would be drawn twice, the second time late, for figures that were there all along.
  const landing = earlyAnswersLanded()
  if (landing) holdFirstScreen(root, landing)
  createApp(App).mount(root)
  installKeyActivation()
  afterFirstScreen(() => void watchKitControls())
  onShow()
  // Two history entries cost a trip to the browser each; nobody can press back before the first
  // screen is up.
  afterFirstScreen(installHistory)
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
