/**
 * How a gateway call failed. Only a gateway status is an answer about the request itself; the
 * other kinds leave open whether the gateway acted on it, which matters for anything that moves
 * money: a payment or refund whose call failed that way has to be asked about again.
 */
import { GENERIC_ERROR, NO_ANSWER } from './errorTable'
import type { Envelope } from './envelope'

export type FailureKind =
  /** No answer arrived at all: no network, a reset connection or the time-out. */
  | 'transport'
  /** An answer with an HTTP status other than 200. */
  | 'httpStatus'
  /** HTTP 200 whose body is not an envelope (not JSON, cut short, no status). */
  | 'unreadable'
  /** An envelope whose status the client does not let through, with its `msg`. */
  | 'gatewayStatus'

export class HttpFailure {
  private constructor(
    readonly kind: FailureKind,
    /** The key of the error text: the gateway status, "500", NO_ANSWER or GENERIC_ERROR. */
    readonly code: string,
    /** The HTTP status of an `httpStatus` failure. */
    readonly httpStatus?: number,
    /** The refusing envelope of a `gatewayStatus` failure. */
    readonly envelope?: Envelope,
  ) {}

  static transport(): HttpFailure {
    return new HttpFailure('transport', NO_ANSWER)
  }

  static httpStatus(status: number): HttpFailure {
    return new HttpFailure('httpStatus', status === 500 ? '500' : GENERIC_ERROR, status)
  }

  static unreadable(): HttpFailure {
    return new HttpFailure('unreadable', GENERIC_ERROR)
  }

  static gatewayStatus(envelope: Envelope): HttpFailure {
    return new HttpFailure('gatewayStatus', String(envelope.status), undefined, envelope)
  }

  /** The gateway's own text of a refusal; "" for the other kinds. */
  get msg(): string {
    return this.envelope?.msg ?? ''
  }

  /** The envelope's technical `message`, when it sent one. */
  get message(): string | undefined {
    return this.envelope?.message
  }
}

/** The call failed without any answer, so the gateway may or may not have acted on it. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'transport'
}

/** The gateway answered the request itself with a refusal. */
export function isRefusal(error: unknown): error is HttpFailure & { envelope: Envelope } {
  return error instanceof HttpFailure && error.kind === 'gatewayStatus'
}
