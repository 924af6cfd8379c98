// @vitest-environment node
/**
 * The committed native shells declare what the app asks the phone for, and keep release
 * builds on https with no remote start address.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '@/app/globalData'

const read = (path: string): string => readFileSync(resolve(process.cwd(), path), 'utf8')

describe('Android shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it.each([
    'android.permission.INTERNET',
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ])('declares %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`)
  })

  it.each(['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE'])(
    'does not ask for %s: saving into its own album needs no access to the gallery',
    (permission) => {
      expect(manifest).not.toContain(permission)
    },
  )

  it('refuses cleartext traffic', () => {
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/)
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/)
  })

  it('has Play install the code scanner module with the app', () => {
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui" \/>/,
    )
  })

  it('keeps the signed-in state out of device backups (the keystore keys would not come along)', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/)
  })
})

describe('iOS shell', () => {
  const plist = read('ios/App/App/Info.plist')

  /** The text of the <string> after a <key>, or undefined. */
  function stringOf(key: string): string | undefined {
    const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)
    return match?.[1]
  }

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    // Never asked for, but the location and media plugins link the calls that need them and
    // an upload without the texts is refused.
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('explains %s in Chinese', (key) => {
    const text = stringOf(key)
    expect(text).toBeTruthy()
    expect(text).toMatch(/[\u4e00-\u9fff]/)
  })

  it('keeps announcements sounding in the background and allows no arbitrary loads', () => {
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>audio<\/string>/)
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
  })
})

describe('Capacitor settings', () => {
  it('start from the bundled build, never a remote address, with debugging off', () => {
    expect(config.webDir).toBe('dist')
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).toBe(false)
    expect(config.android?.allowMixedContent).toBe(false)
    expect(config.android?.webContentsDebuggingEnabled).toBe(false)
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false)
  })
})

describe('the push bridge', () => {
  const ts = read('src/platform/push/native.ts')
  const block = /export interface PushPlugin \{([\s\S]*?)\n\}/.exec(ts)?.[1] ?? ''
  const methods = [...block.matchAll(/^\s{2}(\w+)\(/gm)].map((m) => m[1]).filter((m) => m !== 'addListener')
  const events = [...block.matchAll(/addListener\(event: '(\w+)'/g)].map((m) => m[1])
  const android = read('android/app/src/main/java/com/mirelo/merchant/push/MireloPushPlugin.java')
  const ios = read('ios/App/App/Push/MireloPushPlugin.swift')

  it('is read from the app side with every operation and event', () => {
    expect(methods).toEqual(expect.arrayContaining(['start', 'setAlias', 'deleteAlias', 'getRegistrationID']))
    expect(methods).toHaveLength(11)
    expect(events).toEqual(['connectEvent', 'tagAliasEvent', 'notificationEvent'])
  })

  it.each(['android', 'ios'] as const)('offers the same operations and events on %s', (os) => {
    const source = os === 'android' ? android : ios
    for (const method of methods) {
      if (os === 'android')
        expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`))
      else {
        expect(source).toContain(`CAPPluginMethod(name: "${method}"`)
        expect(source).toContain(`@objc func ${method}(_ call: CAPPluginCall)`)
      }
    }
    for (const event of events) expect(source).toContain(`"${event}"`)
    expect(source).toMatch(os === 'android' ? /name = "MireloPush"/ : /jsName = "MireloPush"/)
  })

  it('is registered with the bridge on both platforms', () => {
    expect(read('android/app/src/main/java/com/mirelo/merchant/MainActivity.java')).toContain(
      'registerPlugin(MireloPushPlugin.class)',
    )
    expect(read('ios/App/App/MainViewController.swift')).toContain(
      'registerPluginInstance(MireloPushPlugin())',
    )
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"')
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/MireloPushPlugin\.swift in Sources/)
  })

  it('takes the SDK settings from the build, never from the code', () => {
    const plist = read('ios/App/App/Info.plist')
    expect(plist).toMatch(/<key>MireloPushAppKey<\/key>\s*<string>\$\(MIRELO_PUSH_APP_KEY\)<\/string>/)
    expect(plist).toMatch(/<key>MireloPushChannel<\/key>\s*<string>\$\(MIRELO_PUSH_CHANNEL\)<\/string>/)
    expect(read('android/app/build.gradle')).toMatch(/JPUSH_APPKEY: pushAppKey/)
    expect(read('android/app/src/jpush/AndroidManifest.xml')).toContain(
      'cn.jpush.android.intent.RECEIVER_MESSAGE',
    )
  })
})

describe('native plugins in the shells', () => {
  it('include the barcode scanner on iOS (its SDK comes only as a CocoaPod)', () => {
    expect(read('ios/App/Podfile')).toMatch(/pod 'CapacitorMlkitBarcodeScanning'/)
  })

  // Every dependency that is a Capacitor plugin (its package says which platforms it has).
  const plugins = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  ).filter((pkg) => {
    const manifest = JSON.parse(read(`node_modules/${pkg}/package.json`)) as {
      capacitor?: { android?: unknown; ios?: unknown }
    }
    return manifest.capacitor?.android !== undefined && manifest.capacitor.ios !== undefined
  })

  it('cover every facility', () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor-community/text-to-speech',
        '@capacitor/preferences',
        '@aparajita/capacitor-secure-storage',
        '@capacitor/device',
        '@capacitor/geolocation',
        '@capacitor/clipboard',
        '@capacitor-community/media',
        '@capawesome/capacitor-badge',
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/share',
        '@capacitor/filesystem',
        '@capacitor-community/file-opener',
      ]),
    )
  })

  it.each(plugins)('include %s on both platforms, as sync writes them', (pkg) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${pkg}/android`)
    expect(read('ios/App/Podfile')).toContain(`node_modules/${pkg}'`)
  })

  it('carry the app version the update check compares', () => {
    const name = APP_VERSION_NAME.replace(/\./g, '\\.')
    expect(read('android/app/build.gradle')).toMatch(
      new RegExp(`versionCode ${APP_VERSION_CODE}\\s+versionName "${name}"`),
    )
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbx.match(new RegExp(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE};`, 'g'))).toHaveLength(2)
    expect(pbx.match(new RegExp(`MARKETING_VERSION = ${name};`, 'g'))).toHaveLength(2)
  })
})
