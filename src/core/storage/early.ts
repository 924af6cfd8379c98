/**
 * Imported first by the entry: the secure store of a browser starts reading from IndexedDB
 * while the framework and the app's modules are still being evaluated.
 */
import { runtime } from '@/platform/runtime'
import { openWebVaultEarly } from './webVault'

if (runtime.kind === 'web') openWebVaultEarly()
