/**
 * The facilities that are one plugin call inside the shell: each reports whether it worked and
 * never lets the plugin's rejection escape to the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeClipboard } from '../clipboard/native'
import { nativeWebView } from '../webview/native'

const write = vi.hoisted(() => vi.fn<(options: { string: string }) => Promise<void>>())
const open = vi.hoisted(() => vi.fn<(options: { url: string }) => Promise<void>>())

vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open } }))

afterEach(() => {
  write.mockReset()
  open.mockReset()
})

describe('clipboard in the shell', () => {
  it('writes the text through the Clipboard plugin', async () => {
    write.mockResolvedValue()
    expect(await nativeClipboard.setText('SN20260003')).toBe(true)
    expect(write).toHaveBeenCalledWith({ string: 'SN20260003' })
  })

  it('answers false when the plugin refuses', async () => {
    write.mockRejectedValue(new Error('Invalid data provided'))
    expect(await nativeClipboard.setText('x')).toBe(false)
  })
})

describe('in-app browser in the shell', () => {
  it('opens pages in the system browser sheet, never in a frame', async () => {
    open.mockResolvedValue()
    const webview = nativeWebView
    expect(webview.prefersBrowser()).toBe(true)
    expect(await webview.openInAppBrowser('https://help.example/guide')).toBe(true)
    expect(open).toHaveBeenCalledWith({ url: 'https://help.example/guide' })
    expect(await webview.refusesFraming('https://help.example/guide')).toBeNull()
  })

  it('answers false when the browser cannot open', async () => {
    open.mockRejectedValue(new Error('Must provide a valid URL to open'))
    expect(await nativeWebView.openInAppBrowser('nonsense')).toBe(false)
  })
})
