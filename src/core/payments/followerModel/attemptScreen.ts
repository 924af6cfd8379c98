/**
 * The part of the pay screen and the refund sheet that matters for money, built on the real
 * follower and classifier: a tap starts one attempt with a fresh order number, the keypad (or
 * the sheet's confirm) is armed again only once the follower has settled every attempt of the
 * signed-in user, open attempts are kept in a store that outlives the app, and a new start
 * resumes the signed-in user's stored attempts. What is told to the cashier is reported.
 */
import { barcodeClassifier, type AnswerRules } from '../answerRules'
import { followMoneyAttempt, type AttemptClock, type MoneyAttempt } from '../moneyAttempt'
import { MERCHANT, type GatewayCall } from './modelGateway'
import type { AttemptKind } from './steps'

export interface StoredAttempt {
  orderNo: string
  userId: string
  kind: AttemptKind
  amountFen: number
  sentAt: number
  held: boolean
  tradeNo: string
}

export interface Told {
  orderNo: string
  userId: string
  outcome: 'done' | 'notDone'
  /** The amount the screen shows as paid or refunded. */
  amountFen: number | null
  status: string
}

export interface ScreenPorts {
  kind: AttemptKind
  userId: string
  amountFen: number
  /** The refunded payment's channel order number. */
  paymentChannelId: string
  rules: AnswerRules
  clock: AttemptClock
  /** Outlives the app: what a restart finds. */
  store: Map<string, StoredAttempt>
  call(call: GatewayCall): Promise<unknown>
  nextOrderNo(): string
  told(told: Told): void
}

export interface Screen {
  /** A tap would start a new attempt. */
  armed(): boolean
  tap(): Promise<void>
  /** Automatic queries are spent; the cashier may ask by hand. */
  waiting(): boolean
  ask(): Promise<void>
  stop(): void
  /** For the printed walk. */
  phases(): string[]
}

interface Followed {
  orderNo: string
  tradeNo: string
  attempt: MoneyAttempt
}

function fenOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
}

export function openScreen(ports: ScreenPorts): Screen {
  const followed: Followed[] = []
  const amountField = ports.kind === 'pay' ? 'orderAmt' : 'refAmt'

  function start(record: StoredAttempt, body: Record<string, unknown> | null): Followed {
    const entry: Followed = { orderNo: record.orderNo, tradeNo: record.tradeNo, attempt: null as never }
    const op = ports.kind === 'pay' ? 'pay' : 'refund'
    entry.attempt = followMoneyAttempt({
      calls: {
        send: () =>
          body ? ports.call({ op, body, userId: ports.userId }) : Promise.reject(new Error('resumed')),
        query: () =>
          ports.call({
            op: 'query',
            body: { transCode: '801002', mercId: MERCHANT, orderNo: record.orderNo, qryNo: entry.tradeNo },
            userId: ports.userId,
          }),
      },
      classify: barcodeClassifier(
        ports.kind === 'pay' ? 'sale' : 'refund',
        { orderNo: record.orderNo, mercId: MERCHANT, amountFen: record.amountFen, amountField },
        ports.rules,
      ),
      store: {
        keep: ({ sentAt, held }) =>
          ports.store.set(record.orderNo, { ...record, sentAt, held, tradeNo: entry.tradeNo }),
        forget: () => ports.store.delete(record.orderNo),
      },
      clock: ports.clock,
      held: record.held,
    })
    entry.attempt.on((event) => {
      if (event.type === 'answer' && event.step.step === 'open' && event.step.tradeNo)
        entry.tradeNo = event.step.tradeNo
      if (event.type !== 'settled') return
      const step = event.step
      ports.told({
        orderNo: record.orderNo,
        userId: ports.userId,
        outcome: step.step,
        amountFen: step.step === 'done' ? fenOf(step.data[amountField]) : null,
        status: step.step === 'notDone' ? step.status : '',
      })
    })
    followed.push(entry)
    return entry
  }

  // A new start follows what an earlier run of this user left open, before anything else.
  for (const record of [...ports.store.values()]) {
    if (record.userId !== ports.userId || record.kind !== ports.kind) continue
    start(record, null).attempt.resume(record.sentAt)
  }

  const armed = (): boolean => followed.every((f) => f.attempt.view.phase === 'settled')

  async function tap(): Promise<void> {
    if (!armed()) return
    const orderNo = ports.nextOrderNo()
    const body: Record<string, unknown> =
      ports.kind === 'pay'
        ? { transCode: 801001, mercId: MERCHANT, orderNo, orderAmt: ports.amountFen, cashierId: ports.userId }
        : {
            transCode: '803001',
            mercId: MERCHANT,
            orderNo,
            refAmt: ports.amountFen,
            channelId: ports.paymentChannelId,
            cashierId: ports.userId,
          }
    const record: StoredAttempt = {
      orderNo,
      userId: ports.userId,
      kind: ports.kind,
      amountFen: ports.amountFen,
      sentAt: 0,
      held: false,
      tradeNo: '',
    }
    const entry = start(record, body)
    const step = await entry.attempt.send()
    if (step.step === 'open') entry.attempt.follow()
  }

  return {
    armed,
    tap,
    waiting: () => followed.some((f) => f.attempt.view.phase === 'waiting'),
    async ask() {
      const waiting = followed.filter((f) => f.attempt.view.phase === 'waiting')
      await Promise.all(waiting.map((f) => f.attempt.ask()))
    },
    stop: () => followed.forEach((f) => f.attempt.stop()),
    phases: () => followed.map((f) => `${f.orderNo}:${f.attempt.view.phase}`),
  }
}
