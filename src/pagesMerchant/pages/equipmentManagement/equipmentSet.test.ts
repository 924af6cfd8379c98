import { mount } from '@vue/test-utils'
import { Cell, CellGroup, Dialog, Field, Icon, Popup, Radio, RadioGroup, Switch, Uploader } from 'vant'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseAdvertisementUrls } from '@/core/gateway/answers/devices'
import { nextTick } from 'vue'
import { deviceApi } from '@/core/gateway/services'
import { PAGE_ENTRY } from '@/core/navigation/lifecycle'
import { createEntry, runHooks } from '@/core/navigation/pageStack'
import { storage } from '@/core/storage'
import EquipmentSet from './equipmentSet.vue'

vi.mock('@/core/gateway/services', () => ({
  deviceApi: { getAdvertisementList: vi.fn(), jiGuangPushSettingSave: vi.fn() },
}))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const components = {
  VanCell: Cell,
  VanCellGroup: CellGroup,
  VanDialog: Dialog,
  VanField: Field,
  VanIcon: Icon,
  VanPopup: Popup,
  VanRadio: Radio,
  VanRadioGroup: RadioGroup,
  VanSwitch: Switch,
  VanUploader: Uploader,
}

async function open(device: Record<string, unknown>) {
  storage.set('deviceInfo', { sn: 'SN1', equipmentModeName: '码牌', ...device })
  const entry = createEntry('pagesMerchant/pages/equipmentManagement/equipmentSet', {})
  const wrapper = mount(EquipmentSet, { global: { components, provide: { [PAGE_ENTRY as symbol]: entry } } })
  runHooks(entry, 'load', {})
  await nextTick()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  vi.mocked(deviceApi.getAdvertisementList).mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: { imgUrls: [] },
      },
      parseAdvertisementUrls,
    ),
  )
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

it('a static code with a bound speaker shows its number and no scan or bind control', async () => {
  const w = await open({ isStaticCode: true, cloudHornSN: 'CH20260002' })
  expect(w.get('[data-testid="bound-speaker"]').text()).toBe('CH20260002')
  expect(w.find('[data-testid="speaker-scan"]').exists()).toBe(false)
  expect(w.text()).not.toContain('绑定')
  expect(w.find('input[placeholder="请输入SN号码"]').exists()).toBe(false)
  w.unmount()
})

it('rows follow the record: no speaker, no code row without rsnUrl, "--" for no position, pictures for a screen', async () => {
  const plain = await open({ isStaticCode: false, rsnUrl: '' })
  expect(plain.find('[data-testid="speaker"]').exists()).toBe(false)
  expect(plain.text()).not.toContain('收款二维码')
  expect(plain.get('[data-testid="device-coords"]').text()).toMatch(/经度:--\s*纬度: --/)
  expect(plain.find('[data-testid="ad-images"]').exists()).toBe(false)
  plain.unmount()

  const screen = await open({
    isStaticCode: true,
    rsnUrl: 'https://qr/1',
    equipmentModelType: 10,
    latitude: '31.2',
  })
  expect(screen.get('[data-testid="speaker"]').text()).toContain('绑定')
  expect(screen.text()).toContain('收款二维码')
  expect(screen.get('[data-testid="device-coords"]').text()).toMatch(/经度:--\s*纬度: 31\.2/)
  expect(screen.get('[data-testid="ad-images"]').text()).toContain('(最多上传5张，尺寸建议为800*1280px)')
  screen.unmount()
})
