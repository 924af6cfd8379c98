/**
 * The facilities that are one plugin call inside the shell: each reports whether it worked and
 * never lets the plugin's rejection escape to the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setRuntime } from '../runtime'
import { setClipboardForTests, useClipboard } from '../clipboard'
import { setWebViewForTests, useWebView } from '../webview'

const write = vi.hoisted(() => vi.fn<(options: { string: string }) => Promise<void>>())
const open = vi.hoisted(() => vi.fn<(options: { url: string }) => Promise<void>>())

vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open } }))

beforeEach(() => setRuntime('native', 'android'))
afterEach(() => {
  write.mockReset()
  open.mockReset()
  setClipboardForTests(null)
  setWebViewForTests(null)
  setRuntime('web', 'web')
})

describe('clipboard in the shell', () => {
  it('writes the text through the Clipboard plugin', async () => {
    write.mockResolvedValue()
    expect(await useClipboard().setText('SN20260003')).toBe(true)
    expect(write).toHaveBeenCalledWith({ string: 'SN20260003' })
  })

  it('answers false when the plugin refuses', async () => {
    write.mockRejectedValue(new Error('Invalid data provided'))
    expect(await useClipboard().setText('x')).toBe(false)
  })
})

describe('in-app browser in the shell', () => {
  it('opens pages in the system browser sheet, never in a frame', async () => {
    open.mockResolvedValue()
    const webview = useWebView()
    expect(webview.prefersBrowser()).toBe(true)
    expect(await webview.openInAppBrowser('https://help.example/guide')).toBe(true)
    expect(open).toHaveBeenCalledWith({ url: 'https://help.example/guide' })
    expect(await webview.refusesFraming('https://help.example/guide')).toBeNull()
  })

  it('answers false when the browser cannot open', async () => {
    open.mockRejectedValue(new Error('Must provide a valid URL to open'))
    expect(await useWebView().openInAppBrowser('nonsense')).toBe(false)
  })
})
