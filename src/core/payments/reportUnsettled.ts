/**
 * On the home screen, after a start or a sign-in: asks the gateway about the payments of this
 * merchant that an earlier run left unsettled and tells the cashier how each ended, before the
 * keypad is used again. A sale still open stays stored; the pay screen holds the keypad for it.
 */
import { platformStyle } from '@/config/brand'
import { transactionApi } from '@/core/gateway/services'
import { currentMerchantId, storage } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { fenToYuan } from '@/core/utils/money'
import { saleOutcomeOf } from './payOutcome'
import { nextStep } from './saleStep'
import {
  forgetUnsettledSale,
  identityOf,
  isTooOld,
  readUnsettledSales,
  STALE_SALE_NOTICE,
  STALE_SALE_NOTICE_MS,
} from './unsettledSale'

export const SALE_SUCCEEDED_TEXT = '上一笔收款已成功'
export const SALE_FAILED_TEXT = '上一笔收款未成功'

export type SaleReport = 'succeeded' | 'failed'

let running: Promise<SaleReport[]> | null = null

/** Settles when the cashier has confirmed; a dialog that cannot be shown does not stop the report. */
function tell(text: string, amountFen: number): Promise<unknown> {
  return Promise.resolve()
    .then(() =>
      showModal({
        title: '提示',
        content: `${text}（${fenToYuan(amountFen)}元）`,
        showCancel: false,
        confirmColor: platformStyle.subgroupColor,
      }),
    )
    .catch(() => undefined)
}

async function reportOnce(): Promise<SaleReport[]> {
  const reports: SaleReport[] = []
  const merchantId = currentMerchantId()
  if (!merchantId || !storage.get('token')) return reports
  const mine = readUnsettledSales().filter((s) => s.query.mercId === merchantId)
  const stale = mine.filter((s) => isTooOld(s))
  for (const sale of stale) forgetUnsettledSale(sale.query.orderNo)
  if (stale.length > 0) toast(STALE_SALE_NOTICE, { duration: STALE_SALE_NOTICE_MS })

  for (const sale of mine.filter((s) => !isTooOld(s))) {
    const outcome = await saleOutcomeOf(
      () => transactionApi.apiQryBarcodePay({ ...sale.query }, false),
      identityOf(sale),
    )
    // The pay screen may have settled it meanwhile; report each sale once.
    const stillStored = readUnsettledSales().some((s) => s.query.orderNo === sale.query.orderNo)
    if (!stillStored) continue
    const step = nextStep(outcome, { call: 'query', sale })
    if (step.step === 'paid') {
      forgetUnsettledSale(sale.query.orderNo)
      reports.push('succeeded')
      await tell(SALE_SUCCEEDED_TEXT, sale.amountFen)
    } else if (step.step !== 'open') {
      forgetUnsettledSale(sale.query.orderNo)
      reports.push('failed')
      await tell(SALE_FAILED_TEXT, sale.amountFen)
    }
  }
  return reports
}

/** One report at a time, however often the home screen is shown meanwhile. Answers what was told. */
export function reportUnsettledSales(): Promise<SaleReport[]> {
  if (!running) {
    running = reportOnce()
      .catch((): SaleReport[] => [])
      .finally(() => {
        running = null
      })
  }
  return running
}
