import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { platformStyle } from '@/config/brand'
import { safeWebAddress, webAddressRules, type WebAddressRules } from './webAddress'

const RULES: WebAddressRules = {
  origins: ['https://agreement.example', 'https://article.example', 'https://assets.example:8443'],
  localHttp: false,
}

describe('safeWebAddress', () => {
  it.each([
    ['agreement page', 'https://agreement.example/mrl-protocol.html?x=1', true],
    ['article page', 'https://article.example/h53-new/classListSpacil.html?id=1&title=a', true],
    ['asset host on its own port', 'https://assets.example:8443/common/a.png', true],
    ['asset host on another port', 'https://assets.example/common/a.png', false],
    ['another https site', 'https://example.org/a.html', false],
    ['a look-alike host', 'https://agreement.example.evil.org/', false],
    ['user-info before the host', 'https://agreement.example@evil.org/', false],
    ['user and password on the host', 'https://user:pass@agreement.example/a.html', false],
    ['plain http of a configured host', 'http://agreement.example/a.html', false],
    ['localhost without the simulator', 'http://localhost:8787/agreement/mrl-protocol.html', false],
    ['script address', 'javascript:alert(1)', false],
    ['data address', 'data:text/html,<b>x</b>', false],
    ['file address', 'file:///etc/passwd', false],
    ['not an address', 'hello', false],
  ])('%s: allowed %s', (_label, raw, allowed) => {
    expect(safeWebAddress(encodeURIComponent(raw), RULES)).toBe(allowed ? new URL(raw).href : null)
  })

  it.each([
    ['sandbox page', 'http://localhost:8787/agreement/mrl-protocol.html', true],
    ['loopback address', 'http://127.0.0.1:8817/article/protocol.html', true],
    ['user-info on localhost', 'http://a:b@localhost:8787/', false],
    ['plain http elsewhere', 'http://example.org/', false],
  ])('in simulator builds, %s: allowed %s', (_label, raw, allowed) => {
    const sim = { ...RULES, localHttp: true }
    expect(safeWebAddress(encodeURIComponent(raw), sim)).toBe(allowed ? new URL(raw).href : null)
  })

  it("takes the build's hosts and the brand's links by default", () => {
    const rules = webAddressRules()
    expect(rules.origins).toContain(new URL(settings.agreementHost).origin)
    expect(rules.origins).toContain(new URL(settings.articleHost).origin)
    expect(rules.origins).toContain(new URL(settings.assetHost).origin)
    expect(safeWebAddress(encodeURIComponent(platformStyle.policy.href))).toBe(platformStyle.policy.href)
    expect(safeWebAddress(encodeURIComponent('https://example.org/'))).toBeNull()
  })

  it('refuses a missing or badly encoded parameter', () => {
    expect(safeWebAddress(undefined)).toBeNull()
    expect(safeWebAddress('%E0%A4%A')).toBeNull()
  })
})
