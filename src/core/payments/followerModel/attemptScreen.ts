/**
 * The part of the pay screen and the refund sheet that matters for money, built the way the app
 * builds it: each tap starts one attempt with a fresh order number through `followStoredAttempt`
 * and the app's own shelves of open sales and refunds in storage; the keypad (or the sheet's
 * confirm) is armed again only once every attempt of the signed-in cashier has settled; a new
 * start resumes the cashier's own stored attempts. What is told to the cashier is reported.
 */
import type { UnsettledRefund } from '@/core/storage'
import type { AnswerRules } from '../answerRules'
import type { MoneyAttempt } from '../moneyAttempt'
import { followStoredAttempt } from '../storedAttempt'
import { isMine, openRefunds, openSales } from '../unsettledSale'
import { MERCHANT, type GatewayCall } from './modelGateway'
import type { AttemptKind } from './steps'

export interface Told {
  orderNo: string
  userId: string
  outcome: 'done' | 'notDone'
  /** The amount the screen shows as paid or refunded. */
  amountFen: number | null
  status: string
}

export type ScreenFactory = (ports: ScreenPorts) => Screen

export interface ScreenPorts {
  kind: AttemptKind
  userId: string
  amountFen: number
  /** The refunded payment's channel order number. */
  paymentChannelId: string
  rules: AnswerRules
  call(call: GatewayCall): Promise<unknown>
  nextOrderNo(): string
  told(told: Told): void
}

export interface Screen {
  /** A tap would start a new attempt. */
  armed(): boolean
  /** The cashier can tap at all (it may only bring back an open attempt); `armed` when absent. */
  tappable?(): boolean
  tap(): Promise<void>
  /** Automatic queries are spent; the cashier may ask by hand. */
  waiting(): boolean
  ask(): Promise<void>
  /** Leaves an attempt that is still open, where the screen offers it; false when it does not. */
  leave?(): Promise<boolean>
  stop(): void
  /** For the printed walk. */
  phases(): string[]
}

/** Order numbers and makers of the attempts kept in storage, as a restart would find them. */
export function storedAttempts(): { orderNo: string; userId: string }[] {
  return [...openSales.read(), ...openRefunds.read()].map((r) => ({
    orderNo: r.query.orderNo,
    userId: r.userId ?? '',
  }))
}

function fenOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
}

export function openScreen(ports: ScreenPorts): Screen {
  const followed: MoneyAttempt[] = []
  const sale = ports.kind === 'pay'
  const amountField = sale ? 'orderAmt' : 'refAmt'
  const shelf = (sale ? openSales : openRefunds) as typeof openRefunds

  function track(record: UnsettledRefund, send?: () => Promise<unknown>): MoneyAttempt {
    const attempt = followStoredAttempt({
      kind: sale ? 'sale' : 'refund',
      record,
      shelf,
      send,
      rules: ports.rules,
    })
    attempt.on((event) => {
      if (event.type !== 'settled') return
      const step = event.step
      ports.told({
        orderNo: record.query.orderNo,
        userId: ports.userId,
        outcome: step.step,
        amountFen: step.step === 'done' ? fenOf(step.data[amountField]) : null,
        status: step.step === 'notDone' ? step.status : '',
      })
    })
    followed.push(attempt)
    return attempt
  }

  // A new start follows what an earlier run of this cashier left open, before anything else.
  for (const record of shelf.read()) {
    if (isMine(record, MERCHANT, ports.userId)) track(record).resume(record.sentAt)
  }

  const armed = (): boolean => followed.every((f) => f.view.phase === 'settled')

  async function tap(): Promise<void> {
    if (!armed()) return
    const orderNo = ports.nextOrderNo()
    const body: Record<string, unknown> = sale
      ? { transCode: 801001, mercId: MERCHANT, orderNo, orderAmt: ports.amountFen, cashierId: ports.userId }
      : {
          transCode: '803001',
          mercId: MERCHANT,
          orderNo,
          refAmt: ports.amountFen,
          channelId: ports.paymentChannelId,
          cashierId: ports.userId,
        }
    const record: UnsettledRefund = {
      query: {
        transCode: '801002',
        channelCode: 'MRL_03',
        mercId: MERCHANT,
        orderNo,
        qryNo: '',
        sign: 'signed',
      },
      amountFen: ports.amountFen,
      sentAt: 0,
      userId: ports.userId,
      original: ports.paymentChannelId,
    }
    const attempt = track(record, () =>
      ports.call({ op: sale ? 'pay' : 'refund', body, userId: ports.userId }),
    )
    const step = await attempt.send()
    if (step.step !== 'open') return
    // As the screens do: once the gateway names the trade number, the stored query asks by it.
    if (step.inProgress && step.tradeNo) {
      record.query = { ...record.query, qryNo: step.tradeNo }
      shelf.keep(record)
    }
    attempt.follow()
  }

  return {
    armed,
    tap,
    waiting: () => followed.some((f) => f.view.phase === 'waiting'),
    async ask() {
      await Promise.all(followed.filter((f) => f.view.phase === 'waiting').map((f) => f.ask()))
    },
    stop: () => followed.forEach((f) => f.stop()),
    phases: () => followed.map((f) => f.view.phase),
  }
}
