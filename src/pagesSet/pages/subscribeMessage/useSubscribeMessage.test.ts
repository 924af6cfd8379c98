import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { fakeFacilities } from '@/platform'
import { storage, type UserInfo } from '@/core/storage'
import { type SubscribeAnswer, type WechatEnvironment } from '@/platform/wechat'
import { parseWxMessageLinks } from '@/core/gateway/answers/wechat'
import { CHECK_SETTINGS_TEXT, PERMISSION_FAILED_TEXT, useSubscribeMessage } from './useSubscribeMessage'

const gateway = vi.hoisted(() => ({
  find: vi.fn(),
  save: vi.fn(),
}))
vi.mock('@/core/gateway/services', () => ({
  wechatLinkApi: { findAnyUserWxMessageLinkByCode: gateway.find, saveUserWxMessageLink: gateway.save },
}))
const shown: string[] = []
vi.mock('@/core/ui', () => ({
  toast: (m: string) => shown.push(`toast:${m}`),
  showModal: async (o: { content: string }) => (
    shown.push(`modal:${o.content}`),
    { confirm: true, cancel: false }
  ),
}))
const brand = vi.hoisted(() => ({ tmplIds: 'tmpl-1' }))
vi.mock('@/config/brand', () => ({
  platformStyle: {
    appid: 'wx-app',
    get tmplIds() {
      return brand.tmplIds
    },
  },
}))

const OPEN_ID = 'oSBX-user'
let permission: SubscribeAnswer
const requested: string[][] = []

function wechat(available = true): WechatEnvironment {
  return {
    available,
    login: async () => (available ? { kind: 'code', code: 'wx-code' } : { kind: 'unavailable' }),
    requestSubscribeMessage: async (ids) => (requested.push(ids), permission),
  }
}

beforeEach(() => {
  storage.clear()
  shown.length = 0
  requested.length = 0
  brand.tmplIds = 'tmpl-1'
  gateway.find.mockReset()
  gateway.save.mockReset()
  gateway.find.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: OPEN_ID,
        data: [
          { merchantId: 'M10001', openId: OPEN_ID },
          { merchantId: 'M10002', openId: OPEN_ID },
        ],
      },
      parseWxMessageLinks,
    ),
  )
  gateway.save.mockResolvedValue({ status: '000000', msg: '操作成功', data: null })
  permission = { kind: 'answer', answer: { 'tmpl-1': 'accept' } }
  fakeFacilities({ wechat: wechat() })
  storage.set('userInfo', { merchantId: 'M10001', merUser: { userName: '李店长' } } as unknown as UserInfo)
})

describe('WeChat subscription messages', () => {
  it('shows the switch on when the current merchant is linked to this user', async () => {
    const s = useSubscribeMessage()
    await s.load()
    expect(gateway.find).toHaveBeenCalledWith({ code: 'wx-code', appid: 'wx-app' })
    expect(s.openId.value).toBe(OPEN_ID)
    expect(s.checked.value).toBe(true)
  })

  it('turned off in one of two merchants keeps the other linked', async () => {
    const s = useSubscribeMessage()
    await s.load()
    await s.toggle(false)
    expect(gateway.save).toHaveBeenCalledWith({
      appid: 'wx-app',
      cate: 'ZZH',
      merchantIds: ['M10002'],
      nickname: '李店长',
      openId: OPEN_ID,
    })
    expect(shown).toEqual(['toast:已关闭订阅消息'])
    expect(s.pushMerchantList.value).toEqual([{ merchantId: 'M10002', openId: OPEN_ID }])
  })

  it('turned on with the permission accepted appends the merchant to the whole list', async () => {
    storage.set('userInfo', { merchantId: 'M10003', merUser: { userName: '李店长' } } as unknown as UserInfo)
    const s = useSubscribeMessage()
    await s.load()
    expect(s.checked.value).toBe(false)
    await s.toggle(true)
    expect(requested).toEqual([['tmpl-1']])
    expect(gateway.save.mock.calls[0][0].merchantIds).toEqual(['M10001', 'M10002', 'M10003'])
    expect(s.checked.value).toBe(true)
    expect(shown).toEqual(['toast:已开启订阅消息'])
  })

  it.each([
    ['refused', { kind: 'answer', answer: { 'tmpl-1': 'reject' } }, CHECK_SETTINGS_TEXT],
    ['answered otherwise', { kind: 'answer', answer: { 'tmpl-1': 'ban' } }, PERMISSION_FAILED_TEXT],
    ['not answered at all', { kind: 'failed' }, CHECK_SETTINGS_TEXT],
  ] as const)(
    'with the permission %s ends off, with a dialog and no gateway call',
    async (_l, answer, text) => {
      permission = answer
      storage.set('userInfo', { merchantId: 'M10003', merUser: {} } as unknown as UserInfo)
      const s = useSubscribeMessage()
      await s.load()
      await s.toggle(true)
      expect(s.checked.value).toBe(false)
      expect(shown).toEqual([`modal:${text}`])
      expect(gateway.save).not.toHaveBeenCalled()
    },
  )

  it('asks for an empty template id for a brand without one', async () => {
    brand.tmplIds = ''
    permission = { kind: 'answer', answer: { '': 'accept' } }
    const s = useSubscribeMessage()
    await s.load()
    await s.toggle(true)
    expect(requested).toEqual([['']])
  })

  it('keeps the user position and its list when the gateway refuses the save', async () => {
    gateway.save.mockResolvedValue({ status: '200001', msg: 'x', data: null })
    const s = useSubscribeMessage()
    await s.load()
    await s.toggle(false)
    expect(s.checked.value).toBe(false)
    expect(s.pushMerchantList.value).toHaveLength(2)
    expect(shown).toEqual([])
  })

  it('outside WeChat stays off and asks nobody', async () => {
    fakeFacilities({ wechat: wechat(false) })
    const s = useSubscribeMessage()
    await s.load()
    await s.toggle(true)
    expect(s.available).toBe(false)
    expect(s.checked.value).toBe(false)
    expect(gateway.find).not.toHaveBeenCalled()
    expect(requested).toEqual([])
  })

  it('reads only well-formed link entries', () => {
    expect(
      parseWxMessageLinks([
        { merchantId: 'M1', openId: 'o' },
        { merchantId: 7, openId: 'o' },
        { openId: 'o' },
        null,
        'x',
      ]),
    ).toEqual([
      { merchantId: 'M1', openId: 'o' },
      { merchantId: '7', openId: 'o' },
    ])
    expect(parseWxMessageLinks({ list: [] })).toEqual([])
  })
})
