/**
 * One walk: the model gateway, a network that can lose, repeat, delay and garble requests, the
 * phone's clock, a store that survives restarts, and the screen over the real follower. Each
 * step is applied, then every invariant is checked; at the end the network heals, the first
 * cashier is signed in again, and the attempt must end known and told as the gateway holds it.
 */
import { vi } from 'vitest'
import { asEnvelope, type Envelope as ClientEnvelope } from '@/core/gateway/envelope'
import { HttpFailure } from '@/core/gateway/failure'
import { transactionApi } from '@/core/gateway/services'
import { storage } from '@/core/storage'
import { MemoryBackend } from '@/core/storage/backend'
import type { AnswerRules } from '../answerRules'
import { notFoundGraceMs } from '../notFoundGrace'
import { MERCHANT, ModelGateway, type Envelope, type GatewayCall, type Order } from './modelGateway'
import { openScreen, storedAttempts, type Screen, type ScreenFactory, type Told } from './attemptScreen'
import { stepText, type NetFault, type Scenario, type Step } from './steps'
import { flush, useClock, VirtualClock } from './virtualClock'

export const CASHIER = 'U1'
/** Another cashier of the shop who may see only their own orders. */
export const OTHER_CASHIER = 'U2'
export const PAY_FEN = 1200
export const PAYMENT_FEN = 1000
export const REFUND_FEN = 300
const PAYMENT_ORDER = 'P0'

/** The follower polls every second; anything quieter than this sends nothing more by itself. */
const NEXT_REQUEST_WITHIN_MS = 60_000
/** Between the cashier's queries by hand once the heal has started. */
const ASK_GAP_MS = 100_000
const HEAL_ROUNDS = 400

export interface WalkOptions {
  scenario: Scenario
  rules: AnswerRules
  requestTimeoutMs: number
  /** The screen that takes the attempt; by default the stored-attempt wiring alone. */
  screen?: ScreenFactory
}

type Wire =
  | { kind: 'json'; envelope: Envelope }
  | { kind: 'text'; text: string }
  | { kind: 'http'; status: number }
  | { kind: 'none' }

interface Flight {
  call: GatewayCall
  sentAt: number
  open: boolean
  settle(wire: Wire): void
}

interface Copy {
  call: GatewayCall
  deadline: number
}

interface Sale {
  id: number
  userId: string
  orderNos: string[]
}

interface Tap {
  sale: Sale
  /** The order it sent; null while it may still send one, '' once it sent none. */
  orderNo: string | null
}

/** The app's own query call reaches the network of the walk under way. */
let queryLine: ((body: Record<string, unknown>) => Promise<unknown>) | null = null
vi.spyOn(transactionApi, 'apiQryBarcodePay').mockImplementation(
  (body) =>
    // What the client step let through is an envelope (see throughClient).
    (queryLine ? queryLine({ ...body }) : Promise.reject(HttpFailure.transport())) as Promise<
      ClientEnvelope<unknown>
    >,
)

/** The client's envelope step: what the follower's calls resolve or reject with. */
function throughClient(wire: Wire): Promise<unknown> {
  let body: unknown
  switch (wire.kind) {
    case 'none':
      return Promise.reject(HttpFailure.transport())
    case 'http':
      return Promise.reject(HttpFailure.httpStatus(wire.status))
    case 'text':
      try {
        body = JSON.parse(wire.text)
      } catch {
        body = undefined
      }
      break
    case 'json':
      body = JSON.parse(JSON.stringify(wire.envelope))
  }
  const envelope = asEnvelope(body)
  if (!envelope) return Promise.reject(HttpFailure.unreadable())
  if (!String(envelope.status).startsWith('0')) return Promise.reject(HttpFailure.gatewayStatus(envelope))
  return Promise.resolve(envelope)
}

export class World {
  readonly clock = new VirtualClock()
  readonly gateway: ModelGateway
  /** Outlives the app: what a restart finds. */
  private readonly backend = new MemoryBackend()
  readonly told: Told[] = []
  /** What happened, for the printed walk. */
  readonly trace: string[] = []
  private flights: Flight[] = []
  private late: Copy[] = []
  private sales: Sale[] = []
  private taps = new Map<string, Tap[]>()
  private tapOf = new Map<string, Tap>()
  private everStored = new Set<string>()
  private orderSeq = 0
  private userId = CASHIER
  private screen: Screen
  private broken: string[] = []
  private readonly startedAt = this.clock.now()
  private storedAt = ''
  private storedNow = new Set<string>()

  constructor(private readonly options: WalkOptions) {
    const s = options.scenario
    this.gateway = new ModelGateway({
      replays: s.replays,
      payFates: s.kind === 'pay' ? s.fates : [{ kind: 'paid' }],
      refundFates: s.kind === 'refund' ? s.fates : [{ kind: 'paid' }],
      ownDataUsers: new Set([OTHER_CASHIER]),
    })
    this.gateway.seedPayment(PAYMENT_ORDER, PAYMENT_FEN, CASHIER)
    queryLine = (body) => this.query(body)
    useClock(this.clock)
    storage.useBackend(this.backend)
    this.screen = this.openScreen()
  }

  private get graceMs(): number {
    return this.options.rules.graceMs()
  }

  private openScreen(): Screen {
    const kind = this.options.scenario.kind
    const payment = this.gateway.orders.get(PAYMENT_ORDER) as Order
    return (this.options.screen ?? openScreen)({
      kind,
      userId: this.userId,
      amountFen: kind === 'pay' ? PAY_FEN : REFUND_FEN,
      paymentChannelId: `MRL${payment.tradeNo}`,
      rules: this.options.rules,
      call: (call) => this.send(call),
      nextOrderNo: () => `${kind === 'pay' ? 'P' : 'R'}${++this.orderSeq}`,
      told: (told) => {
        this.told.push(told)
        this.trace.push(
          `    told ${told.userId}: ${told.orderNo} ${told.outcome}${told.status ? ` (${told.status})` : ''}`,
        )
      },
    })
  }

  // ---- the phone's side of the network

  query(body: Record<string, unknown>): Promise<unknown> {
    return this.send({ op: 'query', body, userId: this.userId })
  }

  /** Read through the app's own parsers, again only when the store has changed since. */
  private stored(): Set<string> {
    const revision = `${storage.revision('unsettledSales')}/${storage.revision('unsettledRefunds')}`
    if (revision !== this.storedAt) {
      this.storedAt = revision
      this.storedNow = new Set(storedAttempts().map((a) => a.orderNo))
    }
    return this.storedNow
  }

  private send(call: GatewayCall): Promise<unknown> {
    const orderNo = String(call.body.orderNo ?? '')
    if (call.op !== 'query') this.newOrderSent(call.userId, orderNo)
    this.trace.push(
      `    phone → ${call.op} ${orderNo}${call.body.qryNo ? `/${String(call.body.qryNo)}` : ''}`,
    )
    return new Promise((resolve, reject) => {
      const flight: Flight = {
        call,
        sentAt: this.clock.now(),
        open: true,
        settle: (wire) => {
          flight.open = false
          throughClient(wire).then(resolve, reject)
        },
      }
      this.flights.push(flight)
    })
  }

  private newOrderSent(userId: string, orderNo: string): void {
    if (!this.stored().has(orderNo)) this.fail(`${orderNo} was sent before it was stored`)
    if (this.tapOf.has(orderNo)) return
    const tap = (this.taps.get(userId) ?? []).find((t) => t.orderNo === null)
    const last = (this.taps.get(userId) ?? []).at(-1)
    if (!tap) {
      this.fail(`${orderNo} is a second order for one tap (${last?.orderNo ?? 'none'} came first)`)
      return
    }
    tap.orderNo = orderNo
    tap.sale.orderNos.push(orderNo)
    this.tapOf.set(orderNo, tap)
  }

  // ---- the network's side

  private openFlights(): Flight[] {
    this.flights = this.flights.filter((f) => f.open)
    return this.flights
  }

  private act(call: GatewayCall): Envelope {
    const answer = this.gateway.handle(call)
    this.trace.push(
      `    gateway ← ${call.op} ${String(call.body.orderNo)}${call.body.qryNo ? `/${String(call.body.qryNo)}` : ''} as ${call.userId}: ${answer.status}${answer.data ? ` ${String(answer.data.result)}` : ''}`,
    )
    return answer
  }

  /**
   * A request still in the network lands by the end of the not-found grace or not at all: the
   * gateway refuses a money request dated further back than that (its window, notFoundGrace).
   */
  private holdLate(flight: Flight): void {
    this.late.push({
      call: flight.call,
      deadline: flight.sentAt + notFoundGraceMs(this.options.requestTimeoutMs) - 1,
    })
  }

  private deliver(flight: Flight, fault: NetFault): void {
    const earlier = this.late
    this.late = []
    const lateCopy = (): void => this.holdLate(flight)
    switch (fault) {
      case 'answer':
        flight.settle({ kind: 'json', envelope: this.act(flight.call) })
        break
      case 'dropBefore':
      case 'timeout':
        flight.settle({ kind: 'none' })
        break
      case 'timeoutLate':
        flight.settle({ kind: 'none' })
        lateCopy()
        break
      case 'dropAfter':
        this.act(flight.call)
        flight.settle({ kind: 'none' })
        break
      case 'resendLate':
        this.act(flight.call)
        flight.settle({ kind: 'none' })
        lateCopy()
        break
      case 'resend':
      case 'resendTwice': {
        this.act(flight.call)
        let answer = this.act(flight.call)
        if (fault === 'resendTwice') answer = this.act(flight.call)
        flight.settle({ kind: 'json', envelope: answer })
        break
      }
      case 'http500':
        this.act(flight.call)
        flight.settle({ kind: 'http', status: 500 })
        break
      case 'unreadable': {
        const text = JSON.stringify(this.act(flight.call))
        flight.settle({ kind: 'text', text: text.slice(0, Math.floor(text.length / 2)) })
        break
      }
      case 'doubled': {
        const text = JSON.stringify(this.act(flight.call))
        flight.settle({ kind: 'text', text: text + text })
        break
      }
      case 'wrongOrder':
      case 'wrongAmount':
        this.act(flight.call)
        flight.settle({ kind: 'json', envelope: this.strayPaid(flight.call, fault) })
        break
    }
    // What was held back arrives after the request that followed it.
    for (const copy of earlier) this.arrive(copy)
  }

  /**
   * A success the network mixed up: another order's, or this order's with another amount. Taking
   * it would show done what the gateway may not hold done.
   */
  private strayPaid(call: GatewayCall, fault: 'wrongOrder' | 'wrongAmount'): Envelope {
    const orderNo = String(call.body.orderNo ?? '')
    const field = this.options.scenario.kind === 'pay' ? 'orderAmt' : 'refAmt'
    const asked = call.body[field]
    const amount = typeof asked === 'number' ? asked : (this.gateway.orders.get(orderNo)?.amountFen ?? 0)
    return {
      status: '000000',
      msg: '交易成功',
      data: {
        result: 'S',
        mercId: MERCHANT,
        orderNo: fault === 'wrongOrder' ? `${orderNo}9` : orderNo,
        tradeNo: 'T999999',
        [field]: fault === 'wrongAmount' ? amount + 100 : amount,
      },
    }
  }

  private arrive(copy: Copy): void {
    this.trace.push(`    late copy arrives`)
    this.act(copy.call)
  }

  /** Moves the clock, firing the phone's timers, timing out unanswered requests, landing late copies. */
  private async advanceTo(target: number): Promise<void> {
    for (;;) {
      const timer = this.clock.nextDue()
      const copy = this.late.reduce<Copy | null>((a, c) => (!a || c.deadline < a.deadline ? c : a), null)
      const flight = this.openFlights().reduce<Flight | null>(
        (a, f) => (!a || f.sentAt < a.sentAt ? f : a),
        null,
      )
      const flightDue = flight ? flight.sentAt + this.options.requestTimeoutMs : null
      const next = Math.min(timer ?? Infinity, copy?.deadline ?? Infinity, flightDue ?? Infinity)
      if (next > target) break
      if (copy && copy.deadline === next) {
        this.late = this.late.filter((c) => c !== copy)
        await this.clock.advanceTo(next)
        this.arrive(copy)
      } else if (flight && flightDue === next) {
        await this.clock.advanceTo(next)
        this.trace.push(`    ${flight.call.op} ${String(flight.call.body.orderNo)} times out unheard`)
        flight.settle({ kind: 'none' })
        await flush()
      } else {
        await this.clock.fireNext()
      }
    }
    await this.clock.advanceTo(target)
  }

  /** The request the phone sends next, waiting for its timers if it has none out. */
  private async nextFlight(): Promise<Flight | null> {
    for (;;) {
      const open = this.openFlights()
      if (open.length > 0) return open[0]
      const due = this.clock.nextDue()
      if (due === null || due - this.clock.now() > NEXT_REQUEST_WITHIN_MS) return null
      await this.advanceTo(due)
    }
  }

  private async relaunch(userId: string): Promise<void> {
    this.screen.stop()
    // Requests the closed app was waiting for may still reach the gateway. Its own waiting ends
    // with no answer, as a process that is gone waits for nothing: code kept in modules across
    // walks (the home report) must not hang on into the new start.
    for (const flight of this.openFlights()) {
      this.holdLate(flight)
      flight.settle({ kind: 'none' })
    }
    await flush()
    this.clock.reset()
    this.userId = userId
    this.screen = this.openScreen()
    await flush()
  }

  // ---- the walk

  /** Applies one step; false when it could not happen (nothing was sent, the screen was locked). */
  async apply(step: Step): Promise<boolean> {
    const line = this.trace.length
    this.trace.push(`${this.at()} ${stepText(step)}`)
    let happened = true
    switch (step.kind) {
      case 'net': {
        const flight = await this.nextFlight()
        if (!flight) {
          happened = false
          break
        }
        if (step.fault === 'timeout' || step.fault === 'timeoutLate') {
          // The phone waits out its time-out for this request, whatever else is due meanwhile.
          await this.advanceTo(flight.sentAt + this.options.requestTimeoutMs - 1)
          await this.clock.advanceTo(flight.sentAt + this.options.requestTimeoutMs)
        }
        this.deliver(flight, step.fault)
        await flush()
        break
      }
      case 'tap':
        happened = await this.tap()
        break
      case 'ask':
        happened = this.screen.waiting()
        if (happened) this.askByHand()
        await flush()
        break
      case 'restart':
        await this.relaunch(this.userId)
        break
      case 'cashier':
        await this.relaunch(this.userId === CASHIER ? OTHER_CASHIER : CASHIER)
        break
      case 'wait':
        await this.advanceTo(this.clock.now() + this.graceMs + 1000)
        break
      case 'leave':
        happened = (await this.screen.leave?.()) ?? false
        await flush()
        break
    }
    if (!happened) this.trace[line] += ' (nothing to act on)'
    this.check()
    return happened
  }

  /** Seconds since the walk began, for the printed walk. */
  private at(): string {
    return `[${((this.clock.now() - this.startedAt) / 1000).toFixed(1).padStart(6)}s]`
  }

  /** The first tap of a walk; later ones are steps. */
  async begin(): Promise<void> {
    this.trace.push(`${this.at()} tap`)
    await this.tap()
    this.check()
  }

  private async tap(): Promise<boolean> {
    if (!(this.screen.tappable?.() ?? this.screen.armed())) return false
    const mine = this.sales.filter((s) => s.userId === this.userId)
    const last = mine.at(-1)
    const toldDone = last?.orderNos.some((o) => this.toldOf(o)?.outcome === 'done')
    // A sale not shown as taken is taken again: that is what a cashier does.
    const sale = last && !toldDone ? last : { id: this.sales.length + 1, userId: this.userId, orderNos: [] }
    if (sale !== last) this.sales.push(sale)
    const list = this.taps.get(this.userId) ?? []
    // An earlier tap that sent nothing (it brought an open attempt back) sends nothing later.
    for (const earlier of list) if (earlier.orderNo === null) earlier.orderNo = ''
    list.push({ sale, orderNo: null })
    this.taps.set(this.userId, list)
    // The tap's request is answered by later steps; the tap itself only starts it.
    void this.screen.tap().catch((error: unknown) => this.fail(`tap threw ${String(error)}`))
    await flush()
    return true
  }

  /**
   * The walk is over: every request still out fails, so nothing of this app waits on into the next
   * walk (module-level work such as the home report would otherwise hang there).
   */
  async end(): Promise<void> {
    this.screen.stop()
    for (let round = 0; round < HEAL_ROUNDS && this.openFlights().length > 0; round++) {
      for (const flight of this.openFlights()) flight.settle({ kind: 'none' })
      await flush()
    }
  }

  private askByHand(): void {
    void this.screen.ask().catch((error: unknown) => this.fail(`asking threw ${String(error)}`))
  }

  /** Everything answers again, each cashier comes back, and the attempt must end known. */
  async heal(): Promise<void> {
    this.trace.push(`${this.at()} heal: every request answered, the first cashier back`)
    const users = [...new Set([...this.taps.keys()])].sort((a, b) =>
      a === CASHIER ? 1 : b === CASHIER ? -1 : 0,
    )
    for (const user of users) {
      if (user !== this.userId) await this.relaunch(user)
      await this.healAs()
    }
    this.check()
    this.checkEnded()
  }

  private async healAs(): Promise<void> {
    for (let round = 0; round < HEAL_ROUNDS; round++) {
      const open = this.openFlights()
      if (open.length > 0) {
        this.deliver(open[0], 'answer')
        await flush()
      } else if (this.late.length > 0) {
        for (const copy of this.late.splice(0)) this.arrive(copy)
      } else if (this.screen.waiting()) {
        await this.advanceTo(this.clock.now() + ASK_GAP_MS)
        if (this.openFlights().length === 0) this.askByHand()
        await flush()
      } else if (this.clock.nextDue() !== null) {
        await this.advanceTo(this.clock.nextDue() as number)
      } else if (!this.screen.armed() && this.screen.tappable?.()) {
        // Nothing asks by itself any more: the cashier taps again, which brings the open one back.
        this.trace.push(`${this.at()} tap (the cashier tries again)`)
        await this.tap()
      } else {
        return
      }
      this.check()
    }
    this.fail(
      `still not settled after ${HEAL_ROUNDS} rounds of healthy network: ${this.screen.phases().join(' ')}`,
    )
  }

  // ---- invariants

  private toldOf(orderNo: string): Told | undefined {
    return this.told.filter((t) => t.orderNo === orderNo).at(-1)
  }

  private fail(text: string): void {
    if (!this.broken.includes(text)) this.broken.push(text)
  }

  private mayStillArrive(orderNo: string): boolean {
    const same = (call: GatewayCall) => call.op !== 'query' && call.body.orderNo === orderNo
    return this.openFlights().some((f) => same(f.call)) || this.late.some((c) => same(c.call))
  }

  /** What a cashier's latest sale still hides: why the keypad must stay locked. */
  private unsettled(orderNo: string): string | null {
    const order = this.gateway.orders.get(orderNo)
    if (order?.state === 'U') return 'in progress at the gateway'
    if (order?.state === 'S' && this.toldOf(orderNo)?.outcome !== 'done') return 'charged but not shown'
    if (!order && this.mayStillArrive(orderNo)) return 'still on its way to the gateway'
    return null
  }

  check(): void {
    for (const sale of this.sales) {
      const taken = sale.orderNos.filter((o) => {
        const state = this.gateway.orders.get(o)?.state
        return state === 'S' || state === 'U'
      })
      if (taken.length > 1) this.fail(`one ${this.options.scenario.kind} taken twice: ${taken.join(' and ')}`)
    }
    const payment = this.gateway.orders.get(PAYMENT_ORDER) as Order
    if (this.gateway.refundedFen(PAYMENT_ORDER) > payment.amountFen)
      this.fail(`refunded ${this.gateway.refundedFen(PAYMENT_ORDER)} of a payment of ${payment.amountFen}`)
    const toldRefunded = this.told
      .filter((t) => t.outcome === 'done' && this.options.scenario.kind === 'refund')
      .reduce((sum, t) => sum + (t.amountFen ?? 0), 0)
    if (toldRefunded > payment.amountFen) this.fail(`shown ${toldRefunded} refunded of ${payment.amountFen}`)

    for (const told of this.told) {
      const order = this.gateway.orders.get(told.orderNo)
      const tap = this.tapOf.get(told.orderNo)
      if (told.outcome === 'done') {
        if (order?.state !== 'S')
          this.fail(`${told.orderNo} shown done, gateway holds ${order?.state ?? 'nothing'}`)
        else if (told.amountFen !== order.amountFen)
          this.fail(`${told.orderNo} shown with ${String(told.amountFen)}, gateway holds ${order.amountFen}`)
      } else if (order?.state === 'S' || order?.state === 'U') {
        this.fail(`${told.orderNo} shown not done (${told.status}), gateway holds ${order.state}`)
      } else if (!order && this.mayStillArrive(told.orderNo)) {
        this.fail(`${told.orderNo} shown not done (${told.status}) while its request may still arrive`)
      }
      if (!tap) this.fail(`${told.orderNo} told without a tap`)
    }

    const stored = this.stored()
    for (const orderNo of stored) this.everStored.add(orderNo)
    for (const orderNo of this.everStored) {
      if (!stored.has(orderNo) && !this.toldOf(orderNo))
        this.fail(`stored ${orderNo} dropped with nothing told`)
    }

    if (this.screen.armed()) {
      const last = this.sales.filter((s) => s.userId === this.userId).at(-1)
      for (const orderNo of last?.orderNos ?? []) {
        const why = this.unsettled(orderNo)
        if (why) this.fail(`${this.userId}'s ${this.lockName()} armed while ${orderNo} is ${why}`)
      }
    }
  }

  private checkEnded(): void {
    for (const [orderNo] of this.tapOf) {
      if (!this.toldOf(orderNo)) this.fail(`${orderNo} never ended known`)
    }
    const stored = this.stored()
    if (stored.size > 0) this.fail(`still stored at the end: ${[...stored].join(', ')}`)
    if (!this.screen.armed()) this.fail(`${this.lockName()} still locked at the end`)
  }

  private lockName(): string {
    return this.options.scenario.kind === 'pay' ? 'keypad' : 'refund sheet'
  }

  violations(): string[] {
    return this.broken
  }

  /** Orders the gateway holds as done, besides the payment refunds draw on. */
  charges(): string[] {
    return [...this.gateway.orders.values()]
      .filter((o) => o.state === 'S' && o.orderNo !== PAYMENT_ORDER)
      .map((o) => o.orderNo)
  }
}

export { MERCHANT }
