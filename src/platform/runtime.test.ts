import { describe, expect, it } from 'vitest'
import { detectKind, shellPlatform, type HostFacts, type ShellWindow } from './runtime'

const browser: HostFacts = { native: false, platformMode: '', simulator: false, search: '' }

describe('which device implementations a process uses', () => {
  it.each([
    ['a production build ignores "?sim=1"', { search: '?sim=1' }, 'web'],
    ['a production build ignores it among other values', { search: '?a=b&sim=1' }, 'web'],
    ['a simulator build honours "?sim=1"', { simulator: true, search: '?sim=1' }, 'sim'],
    ['a simulator build honours it after other values', { simulator: true, search: '?x=1&sim=1' }, 'sim'],
    ['a simulator build without the flag is the web build', { simulator: true }, 'web'],
    ['"?sim=10" is not the flag', { simulator: true, search: '?sim=10' }, 'web'],
    ['a build made for the simulator', { platformMode: 'sim' }, 'sim'],
    [
      'the native shell whatever the address says',
      { native: true, simulator: true, search: '?sim=1' },
      'native',
    ],
  ] as const)('%s', (_name, facts, kind) => {
    expect(detectKind({ ...browser, ...facts })).toBe(kind)
  })
})

describe('the platform the shell announces on the window', () => {
  it.each([
    ['a plain browser', {}, 'web'],
    ['no window at all', undefined, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a browser with other WebKit handlers', { webkit: { messageHandlers: {} } }, 'web'],
    [
      'a custom platform, before any bridge',
      { CapacitorCustomPlatform: { name: 'kiosk' }, androidBridge: {} },
      'kiosk',
    ],
  ] as [string, ShellWindow | undefined, string][])('%s: %s', (_name, win, platform) => {
    expect(shellPlatform(win)).toBe(platform)
  })
})
