/** Page components by page path, loaded on first use; a page not built yet shows the empty state. */
import type { Component } from 'vue'
import ComingSoon from './ComingSoon.vue'

const modules = import.meta.glob<{ default: Component }>([
  '/src/pages/**/*.vue',
  '/src/pagesTransaction/**/*.vue',
  '/src/pagesMerchant/**/*.vue',
  '/src/pagesSet/**/*.vue',
])

export async function loadPageComponent(path: string): Promise<Component> {
  const loader = modules[`/src/${path}.vue`]
  if (!loader) return ComingSoon
  return (await loader()).default
}

export function hasPageComponent(path: string): boolean {
  return !!modules[`/src/${path}.vue`]
}
