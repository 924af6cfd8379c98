/**
 * Deployment settings. Every value can be replaced at build time through a VITE_* variable;
 * the defaults point at the sandbox gateway that `npm start` runs on this machine.
 * No module that uses one of these values spells it out itself.
 */
import type { RsaSecretKey } from '@/core/storage/keys'

type Env = Record<string, string | undefined>

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** A real device's time-out of one gateway call; the sandbox's money request window hangs off it. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 200_000

/** Where the sandbox gateway runs; every default below hangs off it. */
const SANDBOX = stripSlash(setting('VITE_SANDBOX_URL', 'http://localhost:8787'))

export const settings = {
  /** Production gateway; also the marker the start-up compares with the stored `WXAPP_ENV`. */
  baseUrl: stripSlash(setting('VITE_GATEWAY_URL', SANDBOX)),
  /** Test gateway offered by the hidden environment switcher. */
  testUrl: stripSlash(setting('VITE_GATEWAY_TEST_URL', SANDBOX.replace('//localhost', '//127.0.0.1'))),
  /** When true both gateway clients send `testToken` instead of the stored token. */
  debug: setting('VITE_DEBUG_TOKEN', 'false') === 'true',
  testToken: setting('VITE_TEST_TOKEN', ''),
  assetHost: stripSlash(setting('VITE_ASSET_HOST', SANDBOX)),
  agreementHost: stripSlash(setting('VITE_AGREEMENT_HOST', `${SANDBOX}/agreement`)),
  articleHost: stripSlash(setting('VITE_ARTICLE_HOST', `${SANDBOX}/article`)),
  fallbackKeys: {
    production: {
      channelCode: setting('VITE_FALLBACK_CHANNEL_CODE', 'MRL_03'),
      privateKey: setting(
        'VITE_FALLBACK_PRIVATE_KEY',
        'MIIBVAIBADANBgkqhkiG9w0BAQEFAASCAT4wggE6AgEAAkEAtr3sZbp+uVXFL8l3XSNx6K/8LA64nxRVYvd/GevZctMRUZ6Xdng7mfGIp177kmfE3yZG+h335QVbyiSOqXLeCQIDAQABAkAjOyyHVFQ4MRQKKYJMv5enb75jVBc9/DKWGPc1LSZIH5vRhKu2fpNKVXOMG62f0oZLGbGpkHENaB0O+y8IJ1ktAiEA2YHis4AI0cvWaMS7PDVG05hujGXzKF61Sgx03fTkRcsCIQDXFP875I8bLF2+52qtXJlP0o+D43zV7iXgSBCzVRlQ+wIhAISVrSg3+qhQNbGFgpCv9S2UdIa2uqM4IBA0SaTm26NDAiAwupEZAK9reKHEnqmMnW4ep5XcS638yffK2IjwGFekAQIgL5zYLClVECHqRFg3ROmzhGsSuwyahrUD8pvtP82oJR0=',
      ),
      publicKey: setting(
        'VITE_FALLBACK_PUBLIC_KEY',
        'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBALa97GW6frlVxS/Jd10jceiv/CwOuJ8UVWL3fxnr2XLTEVGel3Z4O5nxiKde+5JnxN8mRvod9+UFW8okjqly3gkCAwEAAQ==',
      ),
    } satisfies RsaSecretKey,
    test: {
      channelCode: setting('VITE_FALLBACK_TEST_CHANNEL_CODE', '202608230001'),
      privateKey: setting(
        'VITE_FALLBACK_TEST_PRIVATE_KEY',
        'MIIBVAIBADANBgkqhkiG9w0BAQEFAASCAT4wggE6AgEAAkEAzp4qtq9prUXghsCZLI4ENNbAk/ZSVX8lULtT3lvhPyExZsj8qmJiE0+eDmGuVliiE9MobshHVPklWKV1WDpfMQIDAQABAkAVPIyHWmAyPwxkzUbxHWexRqFkk9zCjN74/UgRgsAUDNXVcYVjgg6Ud834DbkK4rV9Kj0vE3fI9TCSI+YiFjMBAiEA/b37oYyeD9W40O7Oss+NVeypiYrbuPaWOOM61ZdX9lUCIQDQdNYQvWhsI86m0ed2o4kAwZ/NW7C0NItNeOUkFieJbQIhAKQGtOxIl0DLOq6tQSbr7oR1+V51SfY2SQO7OCQssmsFAiAPXb116HBtIEqYc3qrfSyZOKyt96dT8Vefc1z4xwVNFQIgcpmvwzXofadge1nTByA3mOcfLZyverImGdv4hPqDvAI=',
      ),
      publicKey: setting(
        'VITE_FALLBACK_TEST_PUBLIC_KEY',
        'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBAM6eKravaa1F4IbAmSyOBDTWwJP2UlV/JVC7U95b4T8hMWbI/KpiYhNPng5hrlZYohPTKG7IR1T5JVildVg6XzECAwEAAQ==',
      ),
    } satisfies RsaSecretKey,
  },
  /** Shared secret of the SMS-code request signature (24 characters). */
  smsSecret: setting('VITE_SMS_SECRET', 'Qjir7jx3NnCSC7zkurLOT5oZ'),
  /** Hotline printed at the foot of receipts. */
  receiptHotline: setting('VITE_RECEIPT_HOTLINE', '400-800-2026'),
  /** Hotline of the customer-service and account-closing screens. */
  serviceHotline: setting('VITE_SERVICE_HOTLINE', '400-800-2026'),
  /** Second hotline of the customer-service screen. */
  serviceHotline2: setting('VITE_SERVICE_HOTLINE_2', '021-6000-2026'),
  wechat: {
    mrlAppid: setting('VITE_MRL_WECHAT_APPID', 'wx0000000000mrl001'),
    vrdAppid: setting('VITE_VRD_WECHAT_APPID', 'wx0000000000vrd001'),
    vrdTemplateId: setting('VITE_VRD_WECHAT_TMPL_ID', 'vrdTmplSandbox0001'),
  },
  mapKeys: {
    mrl: setting('VITE_MRL_MAP_KEY', 'MRL01-SANDB-OXKEY-00000-00000-00001'),
    vrd: setting('VITE_VRD_MAP_KEY', 'VRD01-SANDB-OXKEY-00000-00000-00002'),
  },
  articleIds: {
    mrlAndroid: setting('VITE_MRL_ANDROID_ARTICLE', '1800000000000000001'),
    mrlIos: setting('VITE_MRL_IOS_ARTICLE', '1800000000000000002'),
    vrdAndroid: setting('VITE_VRD_ANDROID_ARTICLE', '1800000000000000003'),
    vrdIos: setting('VITE_VRD_IOS_ARTICLE', '1800000000000000004'),
  },
  /** Operating company named at the foot of the about screen. */
  providerName: setting('VITE_PROVIDER_NAME', '米瑞罗支付科技有限公司'),
  rightsNotice: setting('VITE_RIGHTS_NOTICE', 'Copyright © 2026 Mirelo. All Rights Reserved.'),
  /**
   * Time-out of one gateway call. Journeys and fault runs shorten it; a real device keeps the
   * long default, since a payment may take that long at the wallet.
   */
  requestTimeoutMs: Number(setting('VITE_REQUEST_TIMEOUT_MS', '')) || DEFAULT_REQUEST_TIMEOUT_MS,
  /** Subject sent with every barcode payment: a short channel word followed by "线上支付". */
  orderSubject: setting('VITE_ORDER_SUBJECT', 'Mirelo线上支付'),
  /** Brand of this build: "mrl" (default) or "vrd". */
  brand: setting('VITE_BRAND', 'mrl') === 'vrd' ? ('vrd' as const) : ('mrl' as const),
  /** Which platform implementation to use in a browser: "web", or "sim" for the simulator. */
  platformMode: setting('VITE_PLATFORM', ''),
  /** Shows the simulator panel and `window.__mireloSim` (development and sandbox builds). */
  simulator:
    setting('VITE_SIMULATOR', (env.DEV as unknown as boolean | string) ? 'true' : 'false') === 'true',
  /** Device id of the simulated phone: the sandbox's demo phone, which its seed subscribes to a device. */
  simDeviceId: setting('VITE_SIM_DEVICE_ID', 'sandbox-demo-phone'),
} as const

export type Settings = typeof settings
