/**
 * A typed answer of one service operation: the envelope's status and text with its data read
 * by the operation's parser. Parsers never throw and tolerate any shape, so `value` is there
 * whatever the status; `ok` says whether the gateway reported full success ("000000"). Calls
 * the client counts as failed still reject with an HttpFailure.
 */
import { isOk, type Envelope } from './envelope'

export interface Answer<T> {
  ok: boolean
  status: string
  msg: string
  value: T
}

export type Parser<T> = (data: unknown) => T

/** Reads one envelope the client let through. */
export function answerOf<T>(envelope: Envelope, parse: Parser<T>): Answer<T> {
  return {
    ok: isOk(envelope),
    status: String(envelope.status),
    msg: typeof envelope.msg === 'string' ? envelope.msg : '',
    value: parse(envelope.data),
  }
}

/** Gives a client call its operation's answer type. */
export async function typed<T>(call: Promise<Envelope>, parse: Parser<T>): Promise<Answer<T>> {
  return answerOf(await call, parse)
}
