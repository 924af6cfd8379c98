import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseCashierPage } from '@/core/gateway/answers/staff'
import { nextTick } from 'vue'
import { staffApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { useCashierList } from './useCashierList'

vi.mock('@/core/gateway/services', () => ({ staffApi: { cashierList: vi.fn() } }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

const cashierList = vi.mocked(staffApi.cashierList)
const ROWS = [
  { id: '20001', userName: '王店长', type: 'S', mobile: '13800138000' },
  { id: '20002', userName: '李收银', type: 'O', mobile: '13900139000', state: 1 },
]

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  cashierList.mockResolvedValue(
    answerOf({ status: '000000', msg: '', data: { list: ROWS, total: 2 } }, parseCashierPage),
  )
})

const keywords = () => cashierList.mock.calls.map(([q]) => (q as { keyword: string }).keyword)

describe('cashier list', () => {
  it('asks for normal accounts by login account, and searches only with a text', async () => {
    const list = useCashierList()
    list.restart()
    await vi.waitFor(() => expect(list.list.rows).toHaveLength(2))
    expect(cashierList).toHaveBeenCalledWith({
      keywordType: 'LOGINACCOUNT',
      keyword: '',
      pageNum: 1,
      pageSize: 10,
      userState: 'NORMAL',
    })
    list.search()
    expect(cashierList).toHaveBeenCalledTimes(1)
    list.searchText.value = '139'
    list.search()
    await vi.waitFor(() => expect(keywords()).toEqual(['', '139']))
  })

  it('lists everyone again when the search field is emptied', async () => {
    const list = useCashierList()
    list.searchText.value = '139'
    await nextTick()
    list.search()
    list.searchText.value = ''
    await nextTick()
    await vi.waitFor(() => expect(keywords()).toEqual(['139', '']))
  })

  it('refuses to open a super administrator and hands any other row to the editor', () => {
    const list = useCashierList()
    list.open({ ...ROWS[0], state: 1 } as never)
    expect(toast).toHaveBeenCalledWith('该账号为超管账号，不可编辑', { duration: 1500 })
    expect(NavUtils.go).not.toHaveBeenCalled()
    expect(storage.get('cashierDetails')).toBeUndefined()

    list.open(ROWS[1] as never)
    expect(storage.get('cashierDetails')).toMatchObject({ id: '20002', userName: '李收银' })
    expect(NavUtils.go).toHaveBeenCalledWith('/pagesMerchant/pages/cashierManagement/personnelAdd', {
      type: 1,
    })
  })
})
