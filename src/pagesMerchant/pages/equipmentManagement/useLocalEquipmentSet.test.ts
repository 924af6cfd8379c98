import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { storage, type UserInfo } from '@/core/storage'
import { RecordingPush } from '@/platform/push/recording'
import { setRuntime } from '@/platform/runtime'
import { getJpushAlias } from '@/notifications/alias'
import { copyText, useLocalEquipmentSet } from './useLocalEquipmentSet'

const toasts: { message: string; duration?: number }[] = []
vi.mock('@/core/ui', () => ({
  toast: (message: string, o: { duration?: number } = {}) => toasts.push({ message, duration: o.duration }),
}))
const spoken: string[] = []
vi.mock('@/notifications/VoiceUtils', () => ({ pushVoiceList: (t: string) => spoken.push(t) }))

let push: RecordingPush
let copied: string[]
let clipboardWorks: boolean
const asked: string[] = []

beforeEach(() => {
  storage.clear()
  toasts.length = 0
  spoken.length = 0
  asked.length = 0
  copied = []
  clipboardWorks = true
  push = new RecordingPush()
  push.registrationId = 'reg-live'
  vi.spyOn(push, 'isNotificationEnabled').mockImplementation(async () => (asked.push('enabled?'), 1))
  vi.spyOn(push, 'requestNotificationAuthorization').mockImplementation(
    async () => (asked.push('request'), { status: 3 }),
  )
  fakeFacilities({
    push,
    device: { getDeviceId: async () => 'phone-1' },
    clipboard: { setText: async (t) => (copied.push(t), clipboardWorks) },
  })
  storage.set('register_id', 'reg-stored')
  storage.set('userInfo', { merchantId: 'M10001', merUser: { companyId: 'C1001' } } as unknown as UserInfo)
})

afterEach(() => {
  restoreFacilities()
  setRuntime('web', 'web')
})

describe('local device screen', () => {
  it.each([
    ['stored as false', false],
    ['not stored', undefined],
  ])('with the connection %s shows 未连接 and the stored id', async (_label, state) => {
    if (state !== undefined) storage.set('connectStatusChange', state)
    const s = useLocalEquipmentSet()
    await s.load()
    expect(s.connectText.value).toBe('未连接')
    expect(s.registrationId.value).toBe('reg-stored')
    expect(s.alias.value).toBe(await getJpushAlias())
  })

  it('with the connection up shows 已连接 and the id the client answers, without storing it', async () => {
    storage.set('connectStatusChange', true)
    const s = useLocalEquipmentSet()
    await s.load()
    expect(s.connectText.value).toBe('已连接')
    expect(s.registrationId.value).toBe('reg-live')
    expect(storage.get('register_id')).toBe('reg-stored')
  })

  it.each([
    ['android', ['enabled?']],
    ['ios', ['request']],
  ] as const)('asks about the notification permission the %s way', async (os, expected) => {
    setRuntime(os === 'ios' ? 'native' : 'web', os)
    await useLocalEquipmentSet().load()
    expect(asked).toEqual(expected)
  })

  it('says 已连接 at once on 点击连接 and restarts the client', () => {
    const s = useLocalEquipmentSet()
    s.connect()
    expect(s.connectText.value).toBe('已连接')
    expect(push.initCount).toBe(1)
    expect(toasts).toEqual([{ message: '连接成功', duration: 1000 }])
  })

  it('copies the id on the first line and the alias after five tabs on the second', async () => {
    const s = useLocalEquipmentSet()
    await s.load()
    await s.copy()
    expect(copied).toEqual([`registration ID: reg-stored\n\t\t\t\t\t别名: ${s.alias.value}`])
    expect(copied[0].split('\n')).toEqual(['registration ID: reg-stored', `\t\t\t\t\t别名: ${s.alias.value}`])
    clipboardWorks = false
    await s.copy()
    expect(toasts.map((t) => t.message)).toEqual(['内容已复制', '复制失败'])
  })

  it('shows an empty alias without a company id', async () => {
    storage.set('userInfo', { merchantId: 'M10001', merUser: {} } as unknown as UserInfo)
    const s = useLocalEquipmentSet()
    await s.load()
    expect(s.alias.value).toBe('')
    expect(copyText('r', s.alias.value)).toBe('registration ID: r\n\t\t\t\t\t别名: ')
  })

  it('plays the sample announcement through the voice queue', () => {
    useLocalEquipmentSet().playSample()
    expect(spoken).toEqual(['收款成功0.01元'])
  })
})
