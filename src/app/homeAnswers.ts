/**
 * The home tab's two first questions to the gateway (today's revenue, the shift state), asked
 * at launch when the home tab is sure to be shown, so the answers travel while its code loads.
 * The tab's first showing takes them; later showings ask again.
 */
import { BACKGROUND, homeApi, reportApi } from '@/core/gateway/services'
import { storage } from '@/core/storage'
import { requestEarly, takeEarly } from '@/app/firstAnswers'

const REVENUE = 'home.revenue'
const MY_HOME = 'home.myHome'

/** Without a chosen merchant the home tab sends the user back to sign in instead. */
export function hasLastSelection(): boolean {
  const last = storage.get('lastSelection')
  return typeof last === 'string' ? last.trim() !== '' : last !== undefined
}

export function requestHomeAnswersEarly(): void {
  if (!storage.get('token') || !hasLastSelection()) return
  // Asked before anything is on screen: an indicator would only swallow the first taps.
  requestEarly(REVENUE, () => reportApi.appCollectionInfo(BACKGROUND))
  requestEarly(MY_HOME, () => homeApi.appMyHome(BACKGROUND))
}

export const revenueAnswer = (): ReturnType<typeof reportApi.appCollectionInfo> =>
  takeEarly<Awaited<ReturnType<typeof reportApi.appCollectionInfo>>>(REVENUE) ?? reportApi.appCollectionInfo()

export const myHomeAnswer = (): ReturnType<typeof homeApi.appMyHome> =>
  takeEarly<Awaited<ReturnType<typeof homeApi.appMyHome>>>(MY_HOME) ?? homeApi.appMyHome()
