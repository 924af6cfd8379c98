import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { implementationFor } from '@/platform'
import { pushImplementations } from './index'
import { NativePush } from './native'
import {
  ALIAS_RESULT_TIMEOUT_MS,
  ALIAS_TIMEOUT_CODE,
  PUSH_RECONNECT_BASE_MS,
  RESYNC_SEQUENCE,
  SocketPush,
  pushUrl,
  type SocketLike,
} from './socket'
import type { AliasResult, PushNotification } from './types'

class FakeSocket implements SocketLike {
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }

  close(): void {
    this.readyState = 3
  }

  open(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }

  drop(): void {
    this.readyState = 3
    this.onclose?.(new Event('close') as CloseEvent)
  }

  receive(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message)
    this.onmessage?.({ data } as MessageEvent)
  }
}

let sockets: FakeSocket[]
let client: SocketPush

function last(): FakeSocket {
  return sockets[sockets.length - 1]
}

async function started(): Promise<SocketPush> {
  await client.init()
  return client
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  client = new SocketPush({
    url: 'ws://gw.test/push',
    installId: async () => 'install-1',
    connect: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
  })
})

afterEach(() => {
  client.close()
  vi.useRealTimers()
})

describe('pushUrl', () => {
  it.each([
    ['http://localhost:8787', 'ws://localhost:8787/push'],
    ['https://gw.example.cn/', 'wss://gw.example.cn/push'],
  ])('%s → %s', (base, url) => {
    expect(pushUrl(base)).toBe(url)
  })
})

describe('SocketPush', () => {
  it('introduces itself, sets the alias and answers with the service result', async () => {
    await started()
    last().open()
    const results: AliasResult[] = []
    client.addAliasListener((r) => results.push(r))
    const answer = client.setAlias('abc', 1)
    expect(last().sent).toEqual([
      { type: 'init', installId: 'install-1' },
      { type: 'setAlias', alias: 'abc', sequence: 1 },
    ])
    last().receive({ type: 'aliasResult', op: 'set', code: 0, sequence: 1, alias: 'abc' })
    await expect(answer).resolves.toEqual({ code: 0, alias: 'abc' })
    expect(results).toEqual([{ op: 'set', code: 0, sequence: 1, alias: 'abc' }])
    await expect(client.getRegistrationID()).resolves.toBe('install-1')
  })

  it('holds operations asked for offline until the connection is up, in order', async () => {
    await started()
    const set = client.setAlias('abc', 1)
    const del = client.deleteAlias(1)
    last().open()
    expect(last().sent.map((m) => m.type)).toEqual(['init', 'setAlias', 'deleteAlias'])
    last().receive({ type: 'aliasResult', op: 'set', code: 0, sequence: 1 })
    last().receive({ type: 'aliasResult', op: 'delete', code: 0, sequence: 1 })
    await expect(set).resolves.toEqual({ code: 0, alias: 'abc' })
    await expect(del).resolves.toEqual({ code: 0 })
  })

  it('answers the timeout code when no result comes, and reports it to the alias listener', async () => {
    await started()
    const results: AliasResult[] = []
    client.addAliasListener((r) => results.push(r))
    const set = client.setAlias('abc', 1)
    vi.advanceTimersByTime(ALIAS_RESULT_TIMEOUT_MS)
    await expect(set).resolves.toEqual({ code: ALIAS_TIMEOUT_CODE, alias: 'abc' })
    expect(results).toEqual([{ op: 'set', code: ALIAS_TIMEOUT_CODE, sequence: 1, alias: 'abc' }])
    // The timed-out request is not sent late; the alias still wanted is restored on connecting.
    last().open()
    expect(last().sent).toEqual([
      { type: 'init', installId: 'install-1' },
      { type: 'setAlias', alias: 'abc', sequence: RESYNC_SEQUENCE },
    ])
  })

  it('waits 1 s, 2 s, 4 s, 8 s and then never more than 10 s between attempts while refused', async () => {
    await started()
    last().drop()
    const pauses: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length
      let waited = 0
      while (sockets.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      pauses.push(waited)
      last().drop()
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000])
  })

  it('reconnects with a growing pause and repeats the current alias, but not a deleted one', async () => {
    const states: boolean[] = []
    client.addConnectionListener((up) => states.push(up))
    await started()
    last().open()
    client.setAlias('abc', 1)
    last().receive({ type: 'aliasResult', op: 'set', code: 0, sequence: 1 })

    last().drop()
    vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS)
    expect(sockets).toHaveLength(2)
    last().drop()
    vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS)
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS)
    expect(sockets).toHaveLength(3)
    last().open()
    expect(last().sent).toEqual([
      { type: 'init', installId: 'install-1' },
      { type: 'setAlias', alias: 'abc', sequence: RESYNC_SEQUENCE },
    ])
    expect(states).toEqual([true, false, true])

    client.deleteAlias(1)
    last().drop()
    vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS)
    last().open()
    // The unanswered delete goes again; no set of the old alias follows it.
    expect(last().sent.map((m) => m.type)).toEqual(['init', 'deleteAlias'])
  })

  it('takes the registration id the service announces', async () => {
    await started()
    last().open()
    last().receive({ type: 'registrationId', registerID: '18071adc0abc' })
    await expect(client.getRegistrationID()).resolves.toBe('18071adc0abc')
    expect(client.isConnected()).toBe(true)
  })

  it('started again while the link is down tries at once, but not twice within the base pause', async () => {
    await started()
    last().open()
    vi.advanceTimersByTime(60_000)
    last().drop()
    expect(sockets).toHaveLength(1)
    await client.init()
    expect(sockets).toHaveLength(2)
    last().drop()
    await client.init()
    // Just tried: the back-off decides the next attempt.
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS * 2)
    expect(sockets).toHaveLength(3)
  })

  it('survives a connection that cannot even be created', async () => {
    let fail = true
    const flaky = new SocketPush({
      url: 'ws://gw.test/push',
      installId: async () => 'install-1',
      connect: (url) => {
        if (fail) throw new SyntaxError('bad url')
        const s = new FakeSocket(url)
        sockets.push(s)
        return s
      },
    })
    await expect(flaky.init()).resolves.toBeUndefined()
    fail = false
    vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS)
    expect(sockets).toHaveLength(1)
    flaky.close()
  })

  describe('notifications', () => {
    let events: PushNotification[]

    beforeEach(async () => {
      events = []
      await started()
      last().open()
      client.addNotificationListener((e) => events.push(e))
    })

    it('delivers a notification with its info text', () => {
      last().receive({
        type: 'notification',
        event: 'notificationArrived',
        messageID: 'm1',
        title: '收款',
        content: '米瑞罗收款12.50元',
        extras: { info: '{"sn":"SN1"}' },
      })
      expect(events).toEqual([
        {
          messageID: 'm1',
          notificationEventType: 'notificationArrived',
          title: '收款',
          content: '米瑞罗收款12.50元',
          extras: { info: '{"sn":"SN1"}' },
        },
      ])
    })

    it.each([
      ['text that is not JSON', '{"type":"notification",'],
      [
        'a notification without a message id',
        { type: 'notification', event: 'notificationArrived', content: 'x' },
      ],
      ['a JSON array', '[1,2]'],
    ])('ignores %s', (_label, message) => {
      last().receive(message)
      expect(events).toEqual([])
    })

    it('turns an info record into JSON text and fills missing texts', () => {
      last().receive({ type: 'notification', messageID: 7, extras: { info: { sn: 'SN1' } } })
      expect(events).toEqual([
        {
          messageID: '7',
          notificationEventType: '',
          title: '',
          content: '',
          extras: { info: '{"sn":"SN1"}' },
        },
      ])
    })

    it('keeps delivering when one listener throws', () => {
      client.addNotificationListener(() => {
        throw new Error('faulty screen')
      })
      const later: string[] = []
      client.addNotificationListener((e) => later.push(e.messageID))
      last().receive({ type: 'notification', event: 'notificationArrived', messageID: 'm2' })
      expect(later).toEqual(['m2'])
    })
  })
})

describe('the push client by host', () => {
  it.each([
    ['web', SocketPush],
    ['sim', SocketPush],
    ['native', NativePush],
  ] as const)('the %s host gets its own client', (kind, type) => {
    expect(implementationFor({ kind, simulator: true }, 'push', pushImplementations)).toBeInstanceOf(type)
  })
})

describe('SocketPush sign-in', () => {
  it('signs in with the session token, and again with a new token before the next alias', async () => {
    let token = 'token-1'
    const signed = new SocketPush({
      url: 'ws://gw.test/push',
      installId: async () => 'install-1',
      token: () => token,
      connect: (url) => {
        const s = new FakeSocket(url)
        sockets.push(s)
        return s
      },
    })
    try {
      await signed.init()
      last().open()
      void signed.setAlias('alias-m1', 1)
      // A merchant switch hands the app a new token; the old session is over at the service.
      token = 'token-2'
      void signed.deleteAlias(1)
      void signed.setAlias('alias-m2', 1)
      expect(last().sent).toEqual([
        { type: 'init', installId: 'install-1', token: 'token-1' },
        { type: 'setAlias', alias: 'alias-m1', sequence: 1 },
        { type: 'deleteAlias', sequence: 1 },
        { type: 'init', installId: 'install-1', token: 'token-2' },
        { type: 'setAlias', alias: 'alias-m2', sequence: 1 },
      ])
      // A reconnect signs in with the token of the moment.
      last().drop()
      vi.advanceTimersByTime(PUSH_RECONNECT_BASE_MS)
      last().open()
      expect(last().sent[0]).toEqual({ type: 'init', installId: 'install-1', token: 'token-2' })
    } finally {
      signed.close()
    }
  })
})
