import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  closeAllOverlays: vi.fn(),
}))
vi.mock('@/core/ui', () => ui)
const nav = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: nav }))

import {
  CLIENT_PROFILES,
  GatewayClient,
  http,
  HttpFailure,
  isNoAnswer,
  isRefusal,
  REQUEST_TIMEOUT_MS,
} from './http'
import { publicAccountApi, shiftApi } from './services'
import { storage } from '@/core/storage'

type Reply = { status?: number; body?: unknown } | 'network'

function serve(...replies: Reply[]): ReturnType<typeof vi.fn> {
  const fetchMock = vi.fn(async () => {
    const r = replies.length > 1 ? replies.shift()! : replies[0]
    if (r === 'network') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(r.body ?? {}), { status: r.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** Lets the call settle and the deferred error display run. */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown } = {}
  p.then((v) => (out.value = v)).catch((e) => (out.error = e))
  await vi.runAllTimersAsync()
  return out
}

function shownText(client: 'http' | 'httpPay'): string | undefined {
  if (client === 'http') return ui.showModal.mock.calls.at(-1)?.[0]?.content
  return ui.toast.mock.calls.at(-1)?.[0]
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  storage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('outcome of one call', () => {
  it.each([
    ['000000 succeeds', { body: { status: '000000', msg: '', data: 1 } }, 'ok', undefined],
    [
      'another 0-prefixed status succeeds at the client',
      { body: { status: '010203', msg: 'x', data: 1 } },
      'ok',
      undefined,
    ],
    ['a missing status is the generic error', { body: { msg: 'hi' } }, 'fail', '抱歉，出现了一个错误'],
    ['status 0 is the generic error', { body: { status: 0 } }, 'fail', '抱歉，出现了一个错误'],
    ['HTTP 404 is the generic error', { status: 404, body: {} }, 'fail', '抱歉，出现了一个错误'],
    ['HTTP 500 has its own text', { status: 500, body: {} }, 'fail', '服务器繁忙,请重试'],
    ['an unknown status shows its msg', { body: { status: '300001', msg: '密码错误' } }, 'fail', '密码错误'],
    [
      'an unknown status with empty msg is generic',
      { body: { status: '300002', msg: '' } },
      'fail',
      '抱歉，出现了一个错误',
    ],
    ['a transport failure', 'network' as const, 'fail', '数据请求失败'],
  ] as const)('%s', async (_label, reply, outcome, text) => {
    serve(reply as Reply)
    const client = new GatewayClient(CLIENT_PROFILES.http)
    const result = await settle(client.get('/x'))
    expect(result.error === undefined).toBe(outcome === 'ok')
    expect(shownText('http')).toBe(text)
    if (text) expect(ui.showModal.mock.calls.at(-1)?.[0]).toMatchObject({ title: '提示', showCancel: false })
  })

  it('fails with the envelope message for an error status', async () => {
    serve({ body: { status: '300001', msg: '密码错误', message: 'bad password' } })
    const { error } = await settle(new GatewayClient(CLIENT_PROFILES.http).post('/login', {}))
    expect(error).toBeInstanceOf(HttpFailure)
    expect((error as HttpFailure).message).toBe('bad password')
    expect((error as HttpFailure).code).toBe('300001')
  })

  it('a server text for code 5 replaces the transport failure text', async () => {
    serve({ body: { status: 5, msg: '网关维护中' } }, 'network')
    const client = new GatewayClient(CLIENT_PROFILES.http)
    await settle(client.get('/a'))
    await settle(client.get('/b'))
    expect(shownText('http')).toBe('网关维护中')
  })

  it('keeps the tables of the two clients apart', async () => {
    serve({ body: { status: 5, msg: '网关维护中' } }, 'network')
    await settle(new GatewayClient(CLIENT_PROFILES.http).get('/a'))
    await settle(new GatewayClient(CLIENT_PROFILES.httpPay).post('/b', {}))
    expect(shownText('httpPay')).toBe('数据请求失败')
  })

  it('shows nothing when the caller turns tips off', async () => {
    serve({ body: { status: '300001', msg: 'x' } })
    await settle(new GatewayClient(CLIENT_PROFILES.http).post('/key', {}, {}, false))
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('shows the error only after the loading indicator is hidden', async () => {
    serve({ body: { status: '300001', msg: 'x' } })
    const order: string[] = []
    ui.hideLoading.mockImplementation(() => order.push('hide'))
    ui.showModal.mockImplementation(async () => {
      order.push('modal')
      return { confirm: true, cancel: false }
    })
    await settle(new GatewayClient(CLIENT_PROFILES.http).get('/x'))
    expect(order.at(-1)).toBe('modal')
    expect(order.lastIndexOf('hide')).toBeLessThan(order.indexOf('modal'))
  })

  it('leaves the loading indicator alone for a call made without one', async () => {
    serve({ body: { status: '000000', msg: '', data: null } })
    // A background check answered while the cashier waits for a request of their own.
    await settle(new GatewayClient(CLIENT_PROFILES.http).get('/v', undefined, { showLoading: false }))
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('wraps a list answer into one page when asked', async () => {
    serve({ body: { status: '000000', msg: '', data: [1, 2, 3] } })
    const { value } = await settle(
      new GatewayClient(CLIENT_PROFILES.http).get('/l', undefined, { parcelListToPages: true }),
    )
    expect(value?.data).toEqual({ page: 1, pageSize: 10, totalCount: 3, pageCount: 1, data: [1, 2, 3] })
  })
})

describe('request shape', () => {
  it('GET keeps a trailing-slash path and sends data as the query', async () => {
    const f = serve({ body: { status: '000000' } })
    const client = new GatewayClient(CLIENT_PROFILES.http)
    client.defaults.host = 'https://gw.example'
    await settle(client.get('/appapi/meruser/changeMerchantId/', { merchantId: 'M10002' }))
    expect(f.mock.calls[0][0]).toBe('https://gw.example/appapi/meruser/changeMerchantId/?merchantId=M10002')
  })

  it('sends the stored token, the JSON body, extra headers and the time-out', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    const f = serve({ body: { status: '000000' } })
    storage.set('token', 'tok-1')
    await settle(new GatewayClient(CLIENT_PROFILES.http).post('/p', { a: 1 }, { header: { sign: 's' } }))
    const init = f.mock.calls[0][1] as RequestInit
    expect(init.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      sign: 's',
    })
    expect(init.body).toBe('{"a":1}')
    expect(timeout).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS)
  })

  it('sends no Authorization header without a token, and prefers the token option', async () => {
    const f = serve({ body: { status: '000000' } })
    const client = new GatewayClient(CLIENT_PROFILES.http)
    await settle(client.get('/a'))
    await settle(client.get('/b', undefined, { token: 'given' }))
    expect((f.mock.calls[0][1] as RequestInit).headers).not.toHaveProperty('Authorization')
    expect((f.mock.calls[1][1] as RequestInit).headers).toMatchObject({ Authorization: 'Bearer given' })
  })

  it.each([
    [
      'setIsShiftsHandover',
      () => shiftApi.setIsShiftsHandover(1),
      '/appapi/merchant/setIsShiftsHandover?isShiftsHandover=1',
    ],
    [
      'setWechatOfficialAccountPush',
      () => publicAccountApi.setWechatOfficialAccountPush(false),
      '/appapi/merchant/setWechatOfficialAccountPush?isWechatOfficialAccountPush=false',
    ],
  ])('%s posts its value in the path and no body', async (_name, call, path) => {
    const f = serve({ body: { status: '000000' } })
    http.defaults.host = 'https://gw.example'
    await settle(call())
    const [url, init] = f.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(`https://gw.example${path}`)
    expect(init.method).toBe('POST')
    expect(init.body).toBeUndefined()
  })

  it('an empty record is still sent as a JSON body', async () => {
    const f = serve({ body: { status: '000000' } })
    await settle(new GatewayClient(CLIENT_PROFILES.http).post('/p', {}))
    expect((f.mock.calls[0][1] as RequestInit).body).toBe('{}')
  })

  it('httpPay never shows the loading indicator and shows errors as a 10 s toast', async () => {
    serve({ body: { status: '300009', msg: '查询失败' } })
    await settle(new GatewayClient(CLIENT_PROFILES.httpPay).post('/q', {}))
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('查询失败', { duration: 10000 })
  })
})

describe('invalid sign-in', () => {
  it('three concurrent 401 answers open one modal and sign out at once', async () => {
    serve({ body: { status: 401, msg: '登录已失效' } })
    storage.set('token', 't')
    storage.set('lastSelection', 'M10001')
    let confirm: (v: { confirm: boolean; cancel: boolean }) => void = () => undefined
    ui.showModal.mockImplementation(() => new Promise((r) => (confirm = r)))
    const client = new GatewayClient(CLIENT_PROFILES.http)
    const calls = [client.get('/a'), client.get('/b'), client.get('/c')].map((p) => settle(p))
    const results = await Promise.all(calls)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('lastSelection')).toBeUndefined()
    expect(results.every((r) => r.value === undefined && r.error === undefined)).toBe(true)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    confirm({ confirm: true, cancel: false })
    await vi.runAllTimersAsync()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/authLogin/login/login')
    await settle(client.get('/d'))
    expect(ui.showModal).toHaveBeenCalledTimes(2)
  })

  it('a modal closed by the Back key still leads to login, and a later 401 shows one again', async () => {
    serve({ body: { status: 401, msg: '登录已失效' } })
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: false })
    const client = new GatewayClient(CLIENT_PROFILES.http)
    await settle(client.get('/a'))
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/authLogin/login/login')
    await settle(client.get('/b'))
    expect(ui.showModal).toHaveBeenCalledTimes(2)
  })

  it('666666 with an empty msg shows "请求错误"', async () => {
    serve({ body: { status: 666666, msg: '' } })
    await settle(new GatewayClient(CLIENT_PROFILES.http).get('/a'))
    expect(ui.showModal.mock.calls[0][0].content).toBe('请求错误')
  })

  it('httpPay removes only the token, goes to login at once and fails', async () => {
    serve({ body: { status: 401, msg: '登录已失效' } })
    storage.set('token', 't')
    storage.set('lastSelection', 'M10001')
    const { error } = await settle(new GatewayClient(CLIENT_PROFILES.httpPay).post('/q', {}))
    expect(error).toBeInstanceOf(HttpFailure)
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('lastSelection')).toBe('M10001')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/authLogin/login/login')
    expect(ui.toast).toHaveBeenCalledWith('登录已失效', { duration: 10000 })
  })
})

describe('changeURL', () => {
  it('http stores the environment, httpPay does not; a record without url means production', () => {
    const h = new GatewayClient(CLIENT_PROFILES.http)
    const p = new GatewayClient(CLIENT_PROFILES.httpPay)
    p.changeURL({ title: '3.0测试环境', key: 1, url: 'https://test.example' })
    expect(storage.get('environment')).toBeUndefined()
    h.changeURL({ title: '3.0测试环境', key: 1, url: 'https://test.example' })
    expect(h.defaults.host).toBe('https://test.example')
    expect(storage.get('environment')?.key).toBe(1)
    h.changeURL({ title: '正式环境', key: 0, url: '' })
    expect(h.defaults.host).toBe('http://localhost:8787')
  })
})

describe('kind of a failure', () => {
  it.each([
    ['no answer', 'network' as const, { kind: 'transport', code: '5', httpStatus: undefined, msg: '' }],
    ['HTTP 502', { status: 502, body: {} }, { kind: 'httpStatus', code: '1', httpStatus: 502, msg: '' }],
    ['HTTP 500', { status: 500, body: {} }, { kind: 'httpStatus', code: '500', httpStatus: 500, msg: '' }],
    ['an envelope without status', { body: { msg: 'x' } }, { kind: 'unreadable', code: '1', msg: '' }],
    [
      'a gateway refusal',
      { body: { status: '300001', msg: '密码错误' } },
      { kind: 'gatewayStatus', code: '300001', httpStatus: undefined, msg: '密码错误' },
    ],
  ] as const)('%s is told apart from the others', async (_label, reply, expected) => {
    serve(reply as Reply)
    const { error } = await settle(new GatewayClient(CLIENT_PROFILES.httpPay).post('/x', {}))
    expect(error).toBeInstanceOf(HttpFailure)
    expect(error).toMatchObject(expected)
    expect(isNoAnswer(error)).toBe(expected.kind === 'transport')
    expect(isRefusal(error)).toBe(expected.kind === 'gatewayStatus')
  })

  it.each([
    ['not JSON', 'Bad Gateway'],
    ['cut short', '{"status":"000000","data":{"res'],
    ['sent twice', '{"status":"000000"}{"status":"000000"}'],
  ])('a body that is %s is unreadable', async (_label, text) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status: 200 })),
    )
    const { error } = await settle(new GatewayClient(CLIENT_PROFILES.httpPay).post('/x', {}))
    expect((error as HttpFailure).kind).toBe('unreadable')
  })
})
