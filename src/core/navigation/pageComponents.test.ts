import { describe, expect, it } from 'vitest'
import ComingSoon from './ComingSoon.vue'
import { loadedPageComponent, loadPageComponent } from './pageComponents'

const PAGE = 'pagesSet/pages/publicAccountPush'

describe('page components', () => {
  it('a page is known as loaded only once its code is in, and then as that same component', async () => {
    expect(loadedPageComponent(PAGE)).toBeNull()
    const pending = loadPageComponent(PAGE)
    expect(loadedPageComponent(PAGE)).toBeNull()
    const component = await pending
    expect(component).not.toBe(ComingSoon)
    expect(loadedPageComponent(PAGE)).toBe(component)
  })

  it('a page not built yet shows the empty state and is never taken as loaded', async () => {
    expect(await loadPageComponent('pages/none/none')).toBe(ComingSoon)
    expect(loadedPageComponent('pages/none/none')).toBeNull()
  })
})
