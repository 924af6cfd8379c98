import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseWechatAuthorisation } from '@/core/gateway/answers/merchantInfo'
import { nextTick } from 'vue'
import { merchantApi } from '@/core/gateway/services'
import { PAGE_ENTRY } from '@/core/navigation/lifecycle'
import { createEntry, runHooks } from '@/core/navigation/pageStack'
import { storage } from '@/core/storage'
import PlayAuthentication from './playAuthentication.vue'

vi.mock('@/core/gateway/services', () => ({ merchantApi: { merchantNoCardQuery: vi.fn() } }))
vi.mock('@/components/previewImage', () => ({ previewImage: vi.fn() }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

beforeEach(() => {
  storage.clear()
  storage.setRaw('userInfo', { token: 't', merchantId: 'M10002', merchantName: '二店' })
})
afterEach(() => {
  document.body.innerHTML = ''
})

it('the rejection dialog shows the gateway texts as text, never as markup', async () => {
  vi.mocked(merchantApi.merchantNoCardQuery).mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: {
          stateText: '审核驳回',
          wkCustomerId: '1650',
          rejectReason: '<img src=x onerror=alert(1)>照片不清晰',
        },
      },
      parseWechatAuthorisation,
    ),
  )
  const entry = createEntry('pagesMerchant/pages/merchantInfo/playAuthentication', { type: '2' })
  const wrapper = mount(PlayAuthentication, {
    global: { components: { VanDialog: Dialog }, provide: { [PAGE_ENTRY as symbol]: entry } },
    attachTo: document.body,
  })
  runHooks(entry, 'load', { type: '2' })
  await vi.waitFor(() => expect(document.body.querySelector('.auth__dialog')).not.toBeNull())
  await nextTick()
  const lines = [...document.body.querySelectorAll('.auth__dialog > div')].map((d) => d.textContent)
  expect(lines).toEqual(['审核驳回', '微信商户号：1650', '<img src=x onerror=alert(1)>照片不清晰'])
  expect(document.body.querySelector('.auth__dialog img')).toBeNull()
  wrapper.unmount()
})
