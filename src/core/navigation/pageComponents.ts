/**
 * Page components by page path. The two pages start-up can show first ship with the app's entry
 * and are handed over at start (`addPageComponents`); every other page loads on first use; a page
 * not built yet shows the empty state.
 */
import type { Component } from 'vue'
import ComingSoon from './ComingSoon.vue'

const modules = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/pagesTransaction/**/*.vue',
  '/src/pagesMerchant/**/*.vue',
  '/src/pagesSet/**/*.vue',
  // In the entry (src/main.ts), not chunks of their own.
  '!/src/pages/authLogin/login/login.vue',
  '!/src/pages/tabBar/index/index.vue',
])

/** Components already loaded, so a page whose code is in can draw in the same pass. */
const loaded = new Map<string, Component>()

/** Pages whose code is already in, by page path. */
export function addPageComponents(pages: Readonly<Record<string, Component>>): void {
  for (const [path, component] of Object.entries(pages)) loaded.set(path, component)
}

export async function loadPageComponent(path: string): Promise<Component> {
  const ready = loaded.get(path)
  if (ready) return ready
  const loader = modules[`/src/${path}.vue`]
  if (!loader) return ComingSoon
  const component = (await loader()).default
  loaded.set(path, component)
  return component
}

/** The page's component when its code is in already, so its host can draw it in the same pass. */
export function loadedPageComponent(path: string): Component | null {
  return loaded.get(path) ?? null
}
