/** The cashier list: normal accounts of the merchant, found by login account, ten at a time. */
import { reactive, ref, watch } from 'vue'
import { usePagedList } from '@/components/usePagedList'
import { type CashierRecord } from '@/core/gateway/answers/staff'
import { staffApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'

export const CASHIER_PAGE_SIZE = 10
export const SUPER_ADMIN_TOAST_MS = 1500

export function useCashierList() {
  /** What the search field shows. */
  const searchText = ref('')
  /** What the list was last searched for. */
  let keyword = ''
  const list = reactive(
    usePagedList<CashierRecord>(async (pageNum) => {
      const answer = await staffApi.cashierList({
        keywordType: 'LOGINACCOUNT',
        keyword,
        pageNum,
        pageSize: CASHIER_PAGE_SIZE,
        userState: 'NORMAL',
      })
      if (!answer.ok) return null
      const page = answer.value
      return { rows: page.list, total: page.total }
    }),
  )

  function search(): void {
    if (!searchText.value) return
    keyword = searchText.value
    list.restart()
  }

  // A field emptied by the user lists everyone again.
  watch(searchText, (now, before) => {
    if (now === '' && before !== '') {
      keyword = ''
      list.restart()
    }
  })

  function open(row: CashierRecord): void {
    if (row.type === 'S') {
      toast('该账号为超管账号，不可编辑', { duration: SUPER_ADMIN_TOAST_MS })
      return
    }
    storage.set('cashierDetails', { ...row })
    NavUtils.go(PAGES.personnelAdd, { type: 1 })
  }

  function add(): void {
    NavUtils.go(PAGES.personnelAdd, { type: 0 })
  }

  return { searchText, list, search, open, add, restart: list.restart, next: list.next }
}
