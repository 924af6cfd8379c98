import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

const APP_PORT = Number(process.env.APP_PORT ?? 5173)
const SANDBOX_PORT = Number(process.env.SANDBOX_PORT ?? 8787)

export default defineConfig({
  testDir: 'e2e',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 375, height: 812 } } },
  ],
  webServer: [
    {
      command: 'npx tsx sandbox/src/main.ts',
      url: `http://localhost:${SANDBOX_PORT}/appapi/login/findAnyEnum`,
      // The sandbox keeps the browser's wall clock, so "today" is the same day on both sides.
      // The journeys reset and push through the control API; it answers the app's origin on APP_PORT.
      env: {
        SANDBOX_PORT: String(SANDBOX_PORT),
        SANDBOX_DB: ':memory:',
        TZ: 'Asia/Shanghai',
        SANDBOX_CONTROL: '1',
        APP_PORT: String(APP_PORT),
      },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${APP_PORT}`,
      env: { VITE_SIMULATOR: 'true', VITE_SANDBOX_URL: `http://localhost:${SANDBOX_PORT}` },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
})
