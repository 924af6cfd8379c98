import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, onScopeDispose, type App } from 'vue'
vi.mock('@/core/ui', () => ({ closeAllOverlays: vi.fn() }))

import PageHost from './PageHost.vue'
import { onPageUnload } from './lifecycle'
import { addPageComponents } from './pageComponents'
import { createEntry } from './pageStack'

let app: App | null = null
afterEach(() => app?.unmount())

describe('closing a page', () => {
  it('runs the unload hooks and the clean-up of the composables of its component', async () => {
    const log: string[] = []
    const page = defineComponent({
      setup() {
        onPageUnload(() => log.push('unload'))
        onScopeDispose(() => log.push('scope'))
        return () => h('p', 'about')
      },
    })
    addPageComponents({ 'pagesSet/pages/about': page })
    const entry = createEntry('pagesSet/pages/about', {})
    app = createApp(() => h(PageHost, { entry, visible: true, canGoBack: true }))
    app.mount(document.createElement('div'))
    await nextTick()
    expect(log).toEqual([])
    app.unmount()
    app = null
    expect(log).toEqual(['unload', 'scope'])
  })
})
