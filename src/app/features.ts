/**
 * Connects the features to the start-up steps and, in simulator builds, to `window.__mireloSim`.
 * What only runs after the first screen (push, the update check) loads when its step first runs.
 */
import { settings } from '@/config/settings'
import { fetchLogo } from '@/printing/logoData'
import { requestHomeAnswersEarly } from './homeAnswers'
import { startupSteps } from './startup'

export async function registerFeatures(): Promise<void> {
  startupSteps.initPush = () => {
    void import('@/notifications/push').then((m) => m.initPush())
  }
  startupSteps.fetchLogo = () => void fetchLogo()
  startupSteps.checkUpdate = () => {
    void import('@/components/useAppUpdate').then((m) => m.checkAppUpdate({ background: true }))
  }
  startupSteps.requestFirstAnswers = requestHomeAnswersEarly
  if (!__SIMULATOR__ || !settings.simulator) return
  const [{ registerSim }, printing, scanner, speech] = await Promise.all([
    import('@/platform/sim/simBridge'),
    import('@/printing/sim'),
    import('@/platform/scanner/sim'),
    import('@/platform/speech/sim'),
  ])
  registerSim({
    receipts: printing.simReceipts,
    printers: printing.simPrinters,
    clear: printing.clearSimReceipts,
  })
  registerSim({ scan: scanner.simScan, cancelScan: scanner.simCancelScan })
  registerSim({ spoken: speech.simSpoken, clear: speech.clearSimSpoken })
}
