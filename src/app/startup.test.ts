import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: nav }))
const dict = vi.hoisted(() => ({ GetDictionaries: vi.fn() }))
vi.mock('@/core/gateway/services', () => ({ dictionaryApi: dict }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { onLaunch, LOGO_FETCH_DELAY_MS } from './startup'
import { buildDictionaryMap, dictionaryText, getDictionarys } from './dictionaries'
import { storage } from '@/core/storage'
import { settings } from '@/config/settings'
import { LOGO_LENGTH } from '@/printing/logoData'
import { ENTRY_PAGE, PAGES } from '@/core/navigation/pageTable'

/** Work left for after the first screen, run only when a case says the screen is up. */
let later: (() => void)[] = []
const firstScreenUp = () => later.splice(0).forEach((step) => step())

function steps() {
  return {
    initPush: vi.fn(),
    fetchLogo: vi.fn(),
    checkUpdate: vi.fn(),
    requestFirstAnswers: vi.fn(),
    afterFirstScreen: vi.fn((step: () => void) => void later.push(step)),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  later = []
  dict.GetDictionaries.mockReturnValue(new Promise(() => undefined))
})

describe('start-up', () => {
  it('first start: wipes, stores the gateway marker, opens the login page, and asks for the dictionaries once it is up', async () => {
    const s = steps()
    onLaunch(s)
    expect(storage.get('WXAPP_ENV')).toBe(settings.baseUrl)
    expect(nav.reLaunch).toHaveBeenLastCalledWith('/pages/authLogin/login/login')
    expect(s.checkUpdate).not.toHaveBeenCalled()
    expect(dict.GetDictionaries).not.toHaveBeenCalled()
    firstScreenUp()
    expect(s.checkUpdate).toHaveBeenCalledTimes(1)
    await vi.dynamicImportSettled()
    expect(dict.GetDictionaries).toHaveBeenCalledTimes(1)
  })

  it('an unchanged gateway keeps every key', () => {
    storage.set('WXAPP_ENV', settings.baseUrl)
    storage.set('token', 't')
    storage.set('ticketConfig', { userName: 0, endText: 'x', reportPrint: true, autoPrint: true })
    storage.set('historicalAccountList', [{ LoginAccount: 'a', Password: 'p' }])
    onLaunch(steps())
    expect(storage.get('ticketConfig')?.endText).toBe('x')
    expect(storage.get('historicalAccountList')).toEqual([{ LoginAccount: 'a', Password: 'p' }])
    expect(storage.get('token')).toBe('t')
  })

  it('a changed gateway removes every key and signs out', () => {
    storage.set('WXAPP_ENV', 'https://old.example')
    storage.set('token', 't')
    storage.set('rsaSecretKey', { channelCode: 'c', privateKey: 'p', publicKey: 'q' })
    onLaunch(steps())
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('rsaSecretKey')).toBeUndefined()
    expect(nav.reLaunch).toHaveBeenLastCalledWith('/pages/authLogin/login/login')
  })

  it('starts push only with a token and the agreement flag, once the first screen is up', () => {
    storage.set('WXAPP_ENV', settings.baseUrl)
    storage.set('token', 't')
    const a = steps()
    onLaunch(a)
    firstScreenUp()
    expect(a.initPush).not.toHaveBeenCalled()
    storage.set('isAgreed', 1)
    const b = steps()
    onLaunch(b)
    expect(b.initPush).not.toHaveBeenCalled()
    firstScreenUp()
    expect(b.initPush).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a token of this environment', settings.baseUrl, 't', 1, ENTRY_PAGE],
    ['no token', settings.baseUrl, undefined, 0, PAGES.login],
    // The environment check wipes a token stored for another gateway before anything is asked.
    ['a token of another environment', 'https://elsewhere.example', 't', 0, PAGES.login],
  ])('with %s: asks for the first answers or not, and opens one page', (_label, env, token, times, page) => {
    storage.set('WXAPP_ENV', env)
    if (token) storage.set('token', token)
    const s = steps()
    onLaunch(s)
    expect(s.requestFirstAnswers).toHaveBeenCalledTimes(times)
    expect(nav.reLaunch.mock.calls).toEqual([[page]])
  })

  it.each([
    ['missing', undefined, 1],
    ['empty', [], 1],
    ['not a logo', [1, 2, 3], 1],
    ['stored', Array<number>(LOGO_LENGTH).fill(255), 0],
  ])('fetches the logo 600 ms later when it is %s', (_label, stored, fetches) => {
    storage.set('WXAPP_ENV', settings.baseUrl)
    if (stored) storage.set('print', stored)
    const a = steps()
    onLaunch(a)
    vi.advanceTimersByTime(LOGO_FETCH_DELAY_MS - 1)
    expect(a.fetchLogo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(a.fetchLogo).toHaveBeenCalledTimes(fetches)
  })
})

describe('dictionaries', () => {
  it('first entry of a name wins and numeric values become text', () => {
    const map = buildDictionaryMap([
      { enumname: 'EPayWay', data: [{ value: 3, text: '微信' }] },
      { enumname: 'EPayWay', data: [{ value: '3', text: '别的' }] },
      null,
      { enumname: 'EAppTradeState', data: [{ value: 'S', text: '成功' }] },
    ])
    expect(map.EPayWay.data).toEqual([{ value: '3', text: '微信' }])
    expect(dictionaryText('EPayWay', 3, map)).toBe('微信')
    expect(dictionaryText('EAppTradeState', 'X', map)).toBe('')
  })

  it('a failed request leaves the stored map as it was', async () => {
    storage.set('Dictionarys', { A: { enumname: 'A', data: [] } })
    dict.GetDictionaries.mockRejectedValue(undefined)
    await getDictionarys()
    expect(storage.get('Dictionarys')).toEqual({ A: { enumname: 'A', data: [] } })
  })
})
