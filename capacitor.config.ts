/**
 * The native shells' settings. The web assets come from the production build in `dist/`; the
 * shells never load a remote address (`server.url` stays unset) and speak only https.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.mirelo.merchant',
  appName: 'Mirelo商户',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    // `cap run` builds the flavour without the push SDK; release builds pick jpush in Gradle.
    flavor: 'nopush',
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Pages pad their custom bars by env(safe-area-inset-top); on web views too old to report it
    // the shell pads the web view itself and the inset reads 0, so nothing is padded twice.
    SystemBars: { insetsHandling: 'native', style: 'LIGHT' },
  },
}

export default config
