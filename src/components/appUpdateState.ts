/**
 * The shared update dialog's state on its own, so the app shell can decide whether to show the
 * dialog without loading the update check and its platform code with the first screen.
 */
import { reactive } from 'vue'
import type { UpdateRecord } from '@/app/versionCheck'

export type UpdatePhase = 'ask' | 'downloading' | 'installing' | 'failed' | 'noAddress'

export const appUpdateState = reactive({
  visible: false,
  record: null as UpdateRecord | null,
  phase: 'ask' as UpdatePhase,
  /** Download progress, 0 to 100. */
  progress: 0,
  error: '',
})
