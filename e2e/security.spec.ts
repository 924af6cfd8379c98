/**
 * The web build's own defences on the running stack: the content security policy holds while a
 * user signs in, pays, prints and hears a push, and no secret of that session (password, token,
 * merchant private key, one-time key, payment code) turns up where a page script, a screen reader,
 * a console or a printer could see it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import forge from 'node-forge'
import { expectPage, freshPaymentCode, resetSandbox, signInAs, USERS } from './helpers'
import {
  connectFromSheet,
  PAY,
  printAskingForPrinter,
  pushReady,
  RESULT,
  simPrinterName,
  simReceipts,
  spoken,
} from './receiptSteps'

const VOICE_ON = 'SN20260002'
const RECEIPT_TIMEOUT_MS = 45_000

interface Session {
  console: string[]
  violations: string[]
  requests: { url: string; body: string }[]
  tokens: string[]
  privateKey: string
  qrEncKey: string
  code: string
}

interface PolicyArrival {
  drawn: boolean
  elsewhere: string[]
}

/** The policy reports each blocked load to the page; the listener runs before any app script. */
async function watch(page: Page): Promise<Session> {
  const session: Session = {
    console: [],
    violations: [],
    requests: [],
    tokens: [],
    privateKey: '',
    qrEncKey: '',
    code: freshPaymentCode('13', '5678'),
  }
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __cspViolations: string[] }).__cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
    // What the page had done when the policy came into force.
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('meta[http-equiv="Content-Security-Policy"]')) return
      observer.disconnect()
      ;(window as unknown as { __policyArrival: PolicyArrival }).__policyArrival = {
        drawn: (document.getElementById('app')?.childElementCount ?? 0) > 0,
        elsewhere: performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => !name.startsWith(location.origin)),
      }
    }).observe(document, { childList: true, subtree: true })
  })
  page.on('console', (m) => session.console.push(m.text()))
  page.on('pageerror', (e) => session.console.push(String(e)))
  page.on('request', (r) => session.requests.push({ url: r.url(), body: r.postData() ?? '' }))
  page.on('response', async (r) => {
    const url = r.url()
    if (!/MerLogin|changeMerchantId|getRsaSecretKey/.test(url) || r.request().method() === 'OPTIONS') return
    const body = (await r.json().catch(() => null)) as {
      data?: { token?: string; privateKey?: string }
    } | null
    if (body?.data?.token) session.tokens.push(body.data.token)
    if (body?.data?.privateKey) session.privateKey = body.data.privateKey
  })
  page.on('request', (r) => {
    if (!r.url().includes('apiBarcodePay')) return
    const sent = JSON.parse(r.postData() ?? '{}') as { qrEncKey?: string }
    session.qrEncKey = sent.qrEncKey ?? ''
  })
  return session
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
}

/** Sign-in, a payment of 12.00, its receipt on a virtual printer, then a pushed payment spoken. */
async function signInPayPrintHearPush(page: Page, request: APIRequestContext, session: Session) {
  const home = await signInAs(page, USERS.admin, '演示一店', '/?sim=1')
  await home.getByText('扫码收款', { exact: true }).click()
  const pay = await expectPage(page, PAY)
  for (const key of '12') await pay.locator('.pay__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
  await pay.getByTestId('pay-submit').click()
  await page.getByTestId('scan-input').waitFor()
  expect(await page.evaluate((c) => window.__mireloSim?.scan(c) ?? false, session.code)).toBe(true)
  const result = await expectPage(page, RESULT)
  await expect(result.getByTestId('result-amount')).toHaveText(/￥\s*12\.00/)
  const screens = [await page.content()]

  await printAskingForPrinter(page, result)
  await connectFromSheet(page, await simPrinterName(page, 'SIM-P58-0001'))
  await expect.poll(async () => (await simReceipts(page)).length, { timeout: RECEIPT_TIMEOUT_MS }).toBe(1)

  await pushReady(request, VOICE_ON)
  await expect.poll(() => spoken(page)).toContain('Mirelo收款0.01元')
  screens.push(await page.content())
  return screens
}

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the content security policy holds while signing in, paying, printing and hearing a push', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const session = await watch(page)
  await signInPayPrintHearPush(page, request, session)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("default-src 'self'")
  // In force before the app drew anything or loaded anything from another host.
  const arrival = await page.evaluate(
    () => (window as unknown as { __policyArrival?: unknown }).__policyArrival,
  )
  expect(arrival).toEqual({ drawn: false, elsewhere: [] })
  expect(policy).toContain("object-src 'none'")
  expect(await violations(page)).toEqual([])
  expect(session.console.filter((t) => /Content Security Policy/i.test(t))).toEqual([])
  // A load the policy does not allow is reported: the watch itself works.
  await page.evaluate(() => {
    const img = document.createElement('img')
    img.src = 'https://blocked.example/pixel.png'
    document.body.append(img)
  })
  await expect
    .poll(() => violations(page))
    .toEqual([expect.stringMatching(/^img-src https:\/\/blocked\.example/)])
})

test('no secret of the session shows in the console, plain storage, the screen, speech or receipts', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const session = await watch(page)
  const screens = await signInPayPrintHearPush(page, request, session)

  expect(session.tokens.length, 'tokens seen').toBeGreaterThan(0)
  expect(session.privateKey.length, 'key record seen').toBeGreaterThan(100)
  // The one-time DES key, recovered the way the gateway does: RSA PKCS#1 v1.5 under the merchant key.
  const key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(session.privateKey)))
  const oneTimeKey = forge.util.decode64(
    key.decrypt(forge.util.decode64(session.qrEncKey), 'RSAES-PKCS1-V1_5'),
  )
  expect(oneTimeKey.length, 'one-time key').toBeGreaterThanOrEqual(8)

  const secrets: Record<string, string[]> = {
    password: [USERS.admin.password],
    token: session.tokens,
    // A part is enough to give a key away.
    privateKey: [session.privateKey, session.privateKey.slice(40, 100)],
    oneTimeKey: [oneTimeKey],
    paymentCode: [session.code],
  }
  const storage = await page.evaluate(() => {
    const dump = (s: Storage) => Object.keys(s).map((k) => [k, s.getItem(k) ?? ''] as [string, string])
    return [...dump(localStorage), ...dump(sessionStorage)]
  })
  const places: Record<string, string> = {
    console: session.console.join('\n'),
    screens: screens.join('\n'),
    spoken: (await spoken(page)).join('\n'),
    receipts: (await simReceipts(page)).join('\n'),
    cookies: JSON.stringify(await page.context().cookies()),
  }
  const leaks: string[] = []
  for (const [name, values] of Object.entries(secrets)) {
    for (const value of values) {
      for (const [place, text] of Object.entries(places))
        if (text.includes(value)) leaks.push(`${name} in ${place}`)
      // The storage table keeps the token (and the signed-in record carrying it) in plain storage.
      for (const [k, v] of storage)
        if (name !== 'token' && v.includes(value)) leaks.push(`${name} in storage ${k}`)
      for (const r of session.requests) {
        const sent = `${r.url}\n${r.body}`
        const expected = (name === 'password' && r.url.includes('MerLogin')) || name === 'token'
        if (!expected && sent.includes(value)) leaks.push(`${name} sent to ${r.url.split('?')[0]}`)
      }
    }
  }
  expect(leaks).toEqual([])
})
