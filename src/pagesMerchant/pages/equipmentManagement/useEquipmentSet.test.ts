import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Mock } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseAdvertisementUrls, parsePositioningCount } from '@/core/gateway/answers/devices'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { mrlStyle } from '@/config/brand'
import { deviceApi } from '@/core/gateway/services'
import { HttpFailure } from '@/core/gateway/failure'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import type { DeviceQr } from '@/components/devices/useDeviceQr'
import { updateAutoSnList, uploadRefusal, useEquipmentSet, type EquipmentSetOptions } from './useEquipmentSet'

vi.mock('@/core/gateway/services', () => ({
  deviceApi: {
    equipmentAliasSetting: vi.fn(),
    jiGuangPushSettingSave: vi.fn(),
    getPositioningNumber: vi.fn(),
    launchPositioning: vi.fn(),
    cloudhornBind: vi.fn(),
    getAdvertisementList: vi.fn(),
    advertisementSave: vi.fn(),
  },
}))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const api = vi.mocked(deviceApi)
const ok = (data: unknown = null) => ({ status: '000000', msg: '', data })

const DEVICE = {
  sn: 'SN20260003',
  equipmentModeName: '静态码牌',
  rsnUrl: 'https://qr.test/pay/SN20260003',
  alias: '外卖窗口',
  state: 0,
  isPrinting: false,
  isStaticCode: true,
  cloudHornSN: '',
  equipmentModelType: 1,
  latitude: '',
  longitude: '',
}

function screen(device: Record<string, unknown> = DEVICE, extra: Partial<EquipmentSetOptions> = {}) {
  storage.set('deviceInfo', device)
  const qr = { prepare: vi.fn() } as unknown as DeviceQr
  const setTitle = vi.fn()
  const s = useEquipmentSet({ qr, setTitle, brand: mrlStyle, ...extra })
  s.load()
  return { s, setTitle, qr }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.setRaw('userInfo', {
    token: 't',
    merchantId: 'M10001',
    merUser: { id: '20001', userName: '王店长', companyId: 'C1001' },
  })
  storage.set('token', 'tok-1')
  fakeFacilities({ device: { getDeviceId: async () => 'phone-1' } })
  // Every operation answers with an empty success; the typed ones below with their own answers.
  for (const fn of Object.values(api) as Mock[]) fn.mockResolvedValue(ok())
  api.getAdvertisementList.mockResolvedValue(answerOf(ok(), parseAdvertisementUrls))
  api.getPositioningNumber.mockResolvedValue(answerOf(ok(), parsePositioningCount))
})
afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
})

describe('opening', () => {
  it('sets the title 100 ms later and takes the switches from the record and autoSnList', async () => {
    storage.set('autoSnList', ['SN20260001', 'SN20260003'])
    const { s, setTitle } = screen({ ...DEVICE, state: 1 })
    expect(setTitle).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(setTitle).toHaveBeenCalledWith('静态码牌: SN20260003')
    expect(s.state.voiceOn).toBe(true)
    expect(s.state.autoPrintOn).toBe(true)
    expect(s.showAutoPrint.value).toBe(true)
    expect(storage.get('autoSnList')).toEqual(['SN20260001', 'SN20260003'])
  })

  it('loads the advertising images only for a device with a screen', async () => {
    api.getAdvertisementList.mockResolvedValue(
      answerOf(ok({ imgUrls: ['u1', 'u2'] }), parseAdvertisementUrls),
    )
    screen()
    expect(api.getAdvertisementList).not.toHaveBeenCalled()
    const { s } = screen({ ...DEVICE, equipmentModelType: 10 })
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getAdvertisementList).toHaveBeenCalledWith('SN20260003')
    expect(s.state.images).toEqual(['u1', 'u2'])
  })

  it('survives a broken stored record', () => {
    storage.setRaw('deviceInfo', 'garbage')
    const { s } = screen('garbage' as unknown as Record<string, unknown>)
    expect(s.state.device.sn).toBe('')
    expect(s.hasCode.value).toBe(false)
  })
})

describe('device name', () => {
  it('sends one request 1000 ms after the last keystroke', async () => {
    const { s } = screen()
    for (const text of ['外', '外卖', '外卖二', '外卖二号']) {
      s.setAlias(text)
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(api.equipmentAliasSetting).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(api.equipmentAliasSetting).toHaveBeenCalledTimes(1)
    expect(api.equipmentAliasSetting).toHaveBeenCalledWith({
      alias: '外卖二号',
      companyId: 'C1001',
      merchantId: 'M10001',
      sn: 'SN20260003',
    })
    expect(toast).toHaveBeenCalledWith('别名设置成功', { duration: 1000 })
  })

  it('refuses an empty name with a toast and sends nothing', async () => {
    const { s } = screen()
    s.setAlias('  ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenCalledWith('别名不能为空')
    expect(api.equipmentAliasSetting).not.toHaveBeenCalled()
  })

  it('sends a name still waiting when the screen is left', async () => {
    const { s } = screen()
    s.setAlias('新名字')
    s.dispose()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.equipmentAliasSetting).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.equipmentAliasSetting).toHaveBeenCalledTimes(1)
  })
})

describe('switches', () => {
  it('sends the voice state with the fixed values and keeps the switch when the request fails', async () => {
    const { s } = screen()
    await s.setVoice(true)
    expect(api.jiGuangPushSettingSave).toHaveBeenCalledWith({
      deviceId: 'phone-1',
      equipmentBrand: 0,
      erpState: 0,
      state: 1,
      type: 1,
      companyId: 'C1001',
      merchantId: 'M10001',
      sn: 'SN20260003',
    })
    expect(toast).toHaveBeenCalledWith('语音播报设置成功', { duration: 1000 })
    api.jiGuangPushSettingSave.mockRejectedValueOnce(HttpFailure.transport())
    await s.setVoice(false)
    expect(s.state.voiceOn).toBe(false)
  })

  it('never offers auto-print for a device that prints itself; voice off hides it but keeps the list', async () => {
    storage.set('autoSnList', ['SN20260003'])
    const printing = screen({ ...DEVICE, state: 1, isPrinting: true })
    expect(printing.s.showAutoPrint.value).toBe(false)
    const code = screen({ ...DEVICE, state: 1 })
    expect(code.s.showAutoPrint.value).toBe(true)
    await code.s.setVoice(false)
    expect(code.s.showAutoPrint.value).toBe(false)
    expect(storage.get('autoSnList')).toEqual(['SN20260003'])
  })

  it('switching auto-print on twice leaves one entry; off removes it', () => {
    storage.set('autoSnList', ['SN20260002'])
    const { s } = screen({ ...DEVICE, state: 1 })
    s.setAutoPrint(true)
    s.setAutoPrint(true)
    expect(storage.get('autoSnList')).toEqual(['SN20260002', 'SN20260003'])
    s.setAutoPrint(false)
    expect(storage.get('autoSnList')).toEqual(['SN20260002'])
  })

  it.each([
    [['A', 'B', 'A'], 'A', false, ['B', 'A']],
    [['A'], 'A', true, ['A']],
    [[], 'A', false, []],
  ])('autoSnList %j with %s switched %s gives %j', (list, sn, on, expected) => {
    expect(updateAutoSnList(list, sn, on)).toEqual(expected)
  })
})

describe('cloud speaker', () => {
  it('a bound speaker is shown as bound from the start', () => {
    const { s } = screen({ ...DEVICE, cloudHornSN: 'CH20260002' })
    expect(s.state.boundSpeaker).toBe('CH20260002')
  })

  it('binds the scanned number as typed and then shows it as bound', async () => {
    fakeFacilities({ scanner: { scan: async () => ({ kind: 'scanned', text: 'CH99887766' }) } })
    const { s } = screen()
    await s.scanSpeaker()
    expect(s.state.speakerInput).toBe('CH99887766')
    await s.bindSpeaker()
    expect(api.cloudhornBind).toHaveBeenCalledWith({
      deviceName: 'CH99887766',
      merchantId: 'M10001',
      bindSn: 'SN20260003',
      salesmanId: '20001',
      salesmanName: '王店长',
    })
    expect(s.state.boundSpeaker).toBe('CH99887766')
    expect(toast).toHaveBeenCalledWith('云喇叭绑定成功', { duration: 1000 })
  })

  it('stays unbound when the gateway refuses', async () => {
    api.cloudhornBind.mockRejectedValueOnce(
      HttpFailure.gatewayStatus({ status: '800006', msg: '', data: null }),
    )
    const { s } = screen()
    s.state.speakerInput = 'CH1'
    await s.bindSpeaker()
    expect(s.state.boundSpeaker).toBe('')
  })
})

describe('advertising images', () => {
  const adScreen = async (urls: string[]) => {
    api.getAdvertisementList.mockResolvedValue(answerOf(ok({ imgUrls: urls }), parseAdvertisementUrls))
    const upload = vi.fn(async () => ({ kind: 'uploaded' as const, url: 'https://img/new.png' }))
    const { s } = screen({ ...DEVICE, equipmentModelType: 10 }, { upload })
    await vi.advanceTimersByTimeAsync(0)
    return { s, upload }
  }
  const file = (size: number, type: string) => new File([new Uint8Array(size)], 'pic', { type })

  it('removing one of two equal addresses removes both and saves the whole list', async () => {
    const { s } = await adScreen(['a', 'b', 'a'])
    await s.removeImage('a')
    expect(s.state.images).toEqual(['b'])
    expect(api.advertisementSave).toHaveBeenCalledWith({
      companyId: 'C1001',
      merchantId: 'M10001',
      sn: 'SN20260003',
      imgUrls: ['b'],
    })
    expect(toast).toHaveBeenCalledWith('操作成功', { duration: 1000 })
  })

  it('uploads with the token read at opening, appends and saves', async () => {
    const { s, upload } = await adScreen(['a'])
    storage.set('token', 'changed-later')
    await s.addImage(file(10, 'image/png'))
    expect(upload).toHaveBeenCalledWith(expect.any(File), 'pic', 'tok-1')
    expect(s.state.images).toEqual(['a', 'https://img/new.png'])
    expect(api.advertisementSave).toHaveBeenLastCalledWith(
      expect.objectContaining({ imgUrls: ['a', 'https://img/new.png'] }),
    )
  })

  it.each([
    [5 * 1024 * 1024 + 1, 'image/jpeg', '图片不能超过5MB'],
    [100, 'application/pdf', '请选择图片文件'],
  ])('refuses %i bytes of %s before uploading', async (size, type, text) => {
    const { s, upload } = await adScreen([])
    await s.addImage(file(size, type))
    expect(toast).toHaveBeenCalledWith(text)
    expect(upload).not.toHaveBeenCalled()
    expect(uploadRefusal({ size: 5 * 1024 * 1024, type: 'image/png' })).toBeNull()
  })

  it('takes no sixth picture', async () => {
    const { s, upload } = await adScreen(['1', '2', '3', '4', '5'])
    await s.addImage(file(10, 'image/png'))
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('device positioning', () => {
  it('with 0 left explains whom to contact and confirming sends nothing', async () => {
    api.getPositioningNumber.mockResolvedValue(answerOf(ok(0), parsePositioningCount))
    const { s } = screen()
    await s.positioning.ask()
    expect(api.getPositioningNumber).toHaveBeenCalledWith({
      merchantId: 'M10001',
      sn: 'SN20260003',
      type: 'GCS_UP_TER',
    })
    expect(s.positioning.prompt).toMatchObject({
      show: true,
      allowed: false,
      text: '您剩余定位次数为0，如确需重新定位，请联系服务商！',
    })
    await s.positioning.confirm()
    expect(s.positioning.prompt.show).toBe(false)
    expect(api.launchPositioning).not.toHaveBeenCalled()
  })
})
