/**
 * The cashier editor: a new cashier (type 0) or the one handed over by the list (type 1), the
 * checks before saving, and the save. A refused save keeps the editor open with what was typed.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { parseCashierRecord } from '@/core/gateway/answers/staff'
import { isOk } from '@/core/gateway/envelope'
import { staffApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { currentUser } from '@/core/utils/userRules'
import type { QueryOf } from '@/core/navigation/pageTable'
import { asText as text } from '@/core/gateway/answers/loose'
import type { CashierSave } from '@/core/gateway/requests'

export const TITLE_DELAY_MS = 100
export const EDITOR_TOAST_MS = 1000
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const MIN_ACCOUNT_LENGTH = 6

export const STATES = [
  { code: 1, text: '正常' },
  { code: 2, text: '冻结' },
  { code: 3, text: '注销' },
] as const
export const LIMITS = [
  { code: 'QD', text: '全店' },
  { code: 'BZH', text: '本账号' },
  { code: 'SN', text: '指定SN' },
] as const

export interface ShopChoice {
  merchantId: string
  merchantShortName: string
  checked: boolean
}

/** The record as it is sent; `dataLimitRemark` only goes with a terminal limit. */
export type { CashierSave }

export function stateText(code: number): string {
  return STATES.find((s) => s.code === code)?.text ?? ''
}

export function limitText(code: string): string {
  return LIMITS.find((l) => l.code === code)?.text ?? ''
}

/** The first check the record fails, as its toast; null when it may be sent. */
export function checkCashier(record: CashierSave): string | null {
  const values: unknown[] = Object.values(record)
  if (values.some((v) => v === undefined || v === null || v === '')) return '请完善员工信息'
  if (!MOBILE_PATTERN.test(record.mobile)) return '手机号错误,请修改!'
  if (record.loginAccount.length < MIN_ACCOUNT_LENGTH) return '账号不能小于6位数,请修改!'
  return null
}

export function useCashierEditor() {
  const form = reactive({
    userName: '',
    loginAccount: '',
    mobile: '',
    state: 1 as number,
    dataLimitType: 'QD',
    dataLimitRemark: '',
    id: '0',
    type: 'O',
    departmentId: '0',
  })
  const user = currentUser()
  const shops = reactive<ShopChoice[]>(
    (Array.isArray(user?.merchantList) ? user.merchantList : []).map((m) => ({
      merchantId: text(m?.merchantId),
      merchantShortName: text(m?.merchantShortName),
      checked: false,
    })),
  )
  const state = reactive({ editing: false, saving: false })
  const stateLabel = computed(() => stateText(form.state))
  const limitLabel = computed(() => limitText(form.dataLimitType))
  let titleTimer: ReturnType<typeof setTimeout> | null = null

  function prepare(query: QueryOf<'personnelAdd'>, setTitle: (title: string) => void): void {
    const editing = query.type === '1'
    state.editing = editing
    titleTimer = setTimeout(() => setTitle(editing ? '编辑收银员' : '添加收银员'), TITLE_DELAY_MS)
    if (!editing) return
    const stored = parseCashierRecord(storage.get('cashierDetails'))
    form.loginAccount = stored.loginAccount
    form.mobile = stored.mobile
    form.userName = stored.userName
    form.id = stored.id
    form.type = stored.type
    const chosen = new Set(stored.merchantIdLogin.split(','))
    for (const shop of shops) shop.checked = chosen.has(shop.merchantId)
    form.dataLimitType = stored.dataLimitType
    if (stored.dataLimitType === 'SN') form.dataLimitRemark = stored.dataLimitRemark
    form.state = stored.state
  }

  function record(): CashierSave {
    const out: CashierSave = {
      loginAccount: form.loginAccount,
      companyId: text(user?.merUser?.companyId),
      mobile: form.mobile,
      departmentId: form.departmentId,
      userName: form.userName,
      id: form.id,
      type: form.type,
      merchantIdLogin: shops
        .filter((s) => s.checked)
        .map((s) => s.merchantId)
        .join(','),
      state: STATES.some((s) => s.code === form.state) ? form.state : '',
      dataLimitType: form.dataLimitType,
    }
    if (form.dataLimitType === 'SN') out.dataLimitRemark = form.dataLimitRemark
    return out
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const out = record()
    const refusal = checkCashier(out)
    if (refusal) {
      toast(refusal, { duration: EDITOR_TOAST_MS })
      return
    }
    state.saving = true
    let saved = false
    try {
      saved = isOk(await staffApi.saveOrUpdate({ ...out }))
    } catch {
      // The gateway client has shown why ("该账号已存在" and the like); a second notice on top
      // of its dialog would only hide it. The typed data stays for another try.
      return
    } finally {
      state.saving = false
    }
    if (saved) {
      toast('保存成功', { duration: EDITOR_TOAST_MS })
      NavUtils.back()
    } else {
      toast('保存失败,请联系管理员!!!', { duration: EDITOR_TOAST_MS })
    }
  }

  function dispose(): void {
    if (titleTimer) clearTimeout(titleTimer)
    titleTimer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { form, shops, state, stateLabel, limitLabel, prepare, record, save, dispose }
}
