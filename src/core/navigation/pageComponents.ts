/** Page components by page path, loaded on first use; a page not built yet shows the empty state. */
import type { Component } from 'vue'
import ComingSoon from './ComingSoon.vue'

const modules = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/pagesTransaction/**/*.vue',
  '/src/pagesMerchant/**/*.vue',
  '/src/pagesSet/**/*.vue',
])

/** Components already loaded, so a page whose code is in can draw in the same pass. */
const loaded = new Map<string, Component>()

export async function loadPageComponent(path: string): Promise<Component> {
  const loader = modules[`/src/${path}.vue`]
  if (!loader) return ComingSoon
  const component = (await loader()).default
  loaded.set(path, component)
  return component
}

/** The page's component when its code has loaded already (start-up asks for the first page early). */
export function loadedPageComponent(path: string): Component | null {
  return loaded.get(path) ?? null
}

export function hasPageComponent(path: string): boolean {
  return !!modules[`/src/${path}.vue`]
}
