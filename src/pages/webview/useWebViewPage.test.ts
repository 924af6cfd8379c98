import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { PAGE_ENTRY } from '@/core/navigation/lifecycle'
import { createEntry, runHooks } from '@/core/navigation/pageStack'
import { framingRefused, type WebViewService } from '@/platform/webview'
import { settings } from '@/config/settings'
import { FRAME_LOAD_TIMEOUT_MS, useWebViewPage } from './useWebViewPage'
import WebViewPage from './webview.vue'

vi.mock('@/core/ui', () => ({ closeAllOverlays: vi.fn(), toast: vi.fn(), hideLoading: vi.fn() }))

const PAGE = `${settings.agreementHost}/mrl-protocol.html`
const APP = 'http://localhost:5173'

function fakeWebView(over: Partial<WebViewService> = {}): WebViewService {
  const service: WebViewService = {
    prefersBrowser: () => false,
    openInAppBrowser: vi.fn(async () => true),
    refusesFraming: vi.fn(async () => false),
    ...over,
  }
  fakeFacilities({ webview: service })
  return service
}

afterEach(() => restoreFacilities())

describe('framing rules of a host', () => {
  it.each([
    ['no header', {}, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['X-Frame-Options SAMEORIGIN from another origin', { 'x-frame-options': 'sameorigin' }, true],
    [
      'frame-ancestors none',
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      true,
    ],
    ['frame-ancestors self', { 'content-security-policy': "frame-ancestors 'self'" }, true],
    ['frame-ancestors naming the app', { 'content-security-policy': `frame-ancestors ${APP}` }, false],
    [
      'frame-ancestors naming the app host',
      { 'content-security-policy': 'frame-ancestors localhost:5173' },
      false,
    ],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, false],
    [
      'frame-ancestors of another site',
      { 'content-security-policy': 'frame-ancestors https://a.example' },
      true,
    ],
  ])('%s: refused %s', (_name, headers, refused) => {
    expect(framingRefused(new Headers(headers), PAGE, APP)).toBe(refused)
  })
})

describe('web view page', () => {
  it('frames the page with scripts allowed but never the app origin', async () => {
    fakeWebView()
    const entry = createEntry('pages/webview/webview', { url: encodeURIComponent(PAGE) })
    const page = mount(WebViewPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    runHooks(entry, 'load', entry.query)
    await flushPromises()
    const frame = page.find('iframe')
    expect(frame.exists()).toBe(true)
    expect(frame.attributes('src')).toBe(PAGE)
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-popups')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it('on the phone opens the in-app browser instead of a frame', async () => {
    const web = fakeWebView({ prefersBrowser: () => true })
    const page = useWebViewPage()
    await page.load(encodeURIComponent(PAGE))
    expect(page.mode.value).toBe('browser')
    expect(web.openInAppBrowser).toHaveBeenCalledWith(PAGE)
    expect(web.refusesFraming).not.toHaveBeenCalled()
  })

  it.each([
    [true, 'browser'],
    [false, 'frame'],
    [null, 'frame'],
  ] as const)('a host that refuses framing (%s) is offered in the browser: %s', async (refuses, mode) => {
    const web = fakeWebView({ refusesFraming: vi.fn(async () => refuses) })
    const page = useWebViewPage()
    await page.load(encodeURIComponent(PAGE))
    expect(page.mode.value).toBe(mode)
    // A browser opens windows only on the user's tap.
    expect(web.openInAppBrowser).not.toHaveBeenCalled()
    await page.openInBrowser()
    expect(web.openInAppBrowser).toHaveBeenCalledWith(PAGE)
  })

  describe('a host whose framing rule cannot be read', () => {
    afterEach(() => vi.useRealTimers())

    it('offers the browser beside the frame once it has loaded', async () => {
      fakeWebView({ refusesFraming: vi.fn(async () => null) })
      const page = useWebViewPage()
      await page.load(encodeURIComponent(PAGE))
      expect(page.offerBrowser.value).toBe(false)
      page.frameLoaded()
      expect(page.mode.value).toBe('frame')
      expect(page.offerBrowser.value).toBe(true)
    })

    it.each([
      ['never loads', () => vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS)],
      ['fails to load', (page: ReturnType<typeof useWebViewPage>) => page.frameFailed()],
    ])('falls back to the browser when the frame %s', async (_case, happen) => {
      vi.useFakeTimers()
      fakeWebView({ refusesFraming: vi.fn(async () => null) })
      const page = useWebViewPage()
      await page.load(encodeURIComponent(PAGE))
      vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS - 1)
      expect(page.mode.value).toBe('frame')
      happen(page)
      expect(page.mode.value).toBe('browser')
    })

    it('a frame of a host that allows framing is left alone after it loads', async () => {
      vi.useFakeTimers()
      fakeWebView()
      const page = useWebViewPage()
      await page.load(encodeURIComponent(PAGE))
      page.frameLoaded()
      vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS)
      expect(page.mode.value).toBe('frame')
      expect(page.offerBrowser.value).toBe(false)
    })
  })

  it('keeps the address rule: only the configured hosts open', async () => {
    const web = fakeWebView()
    const page = useWebViewPage()
    await page.load(encodeURIComponent('javascript:alert(1)'))
    expect(page.mode.value).toBe('refused')
    await page.load(encodeURIComponent('https://phishing.example/login.html'))
    expect(page.mode.value).toBe('refused')
    await page.openInBrowser()
    expect(web.openInAppBrowser).not.toHaveBeenCalled()
  })
})
