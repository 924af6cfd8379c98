import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Routes } from '../src/context'
import type { PayRequest } from '../src/domain/payments'
import { choice, fields, flag, loose, maybeText, needText } from '../src/schema'
import { PAY_PATH, signedInSandbox, type Sandbox, type Session } from './helpers'

let sb: Sandbox
let s: Session
beforeAll(async () => ({ sb, s } = await signedInSandbox()))
afterAll(() => sb.close())

const JSON_TYPE = { 'content-type': 'application/json' }

describe('fields a schema leaves to the handler', () => {
  it('read a page or a filter that is not text or a whole number as none, instead of refusing', async () => {
    const res = await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 'first',
      pageSize: 2.5,
      sn: { nested: true },
      payWay: ['7', '8'],
    })
    expect(res).toMatchObject({ status: '000000', data: { pageNum: 1, pageSize: 10 } })
    expect(res.data.total).toBeGreaterThan(0)
  })

  // The signature and the transaction code are checked before any field, whatever the body is.
  it.each([
    ['a list', '[1,2]', '交易码错误'],
    ['a text', '"801001"', '交易码错误'],
    ['a record with only its code', JSON.stringify({ transCode: '801001' }), '缺少参数: mercId'],
  ])('answer a signed payment whose body is %s by the operation’s own checks', async (_, body, msg) => {
    const res = await s.client.post(PAY_PATH, body, JSON_TYPE)
    expect(res).toMatchObject({ status: '200001', msg, data: null })
  })
})

/** Never run: a handler reads only what its schema declares, typed as the schema checks it. */
export const _typedByTheSchema: Routes = async (app) => {
  const body = fields({
    sn: needText('设备号'),
    alias: maybeText(),
    state: flag('状态错误'),
    mode: choice([1, 2], '方式错误'),
    pageNum: loose(),
  })
  app.post('/typed', { schema: { body, querystring: fields({ id: needText('id') }) } }, async (request) => {
    const sn: string = request.body.sn
    const alias: string | undefined = request.body.alias
    const mode: 1 | 2 | '1' | '2' = request.body.mode
    const id: string = request.query.id
    // @ts-expect-error a field the schema does not declare
    void request.body.orderNo
    // @ts-expect-error the query has only its own fields, not the body's
    void request.query.sn
    // @ts-expect-error a field that may be absent is not plain text
    const must: string = request.body.alias
    // @ts-expect-error a switch is one of the values the schema takes, not any text
    const state: string = request.body.state
    // @ts-expect-error a field left to the handler is a value of any kind, to be read as such
    const page: number = request.body.pageNum
    return { sn, alias, mode, id, must, state, page }
  })
}

/** Never run: the signed operations take their typed requests. */
export function _signedRequests(pay: PayRequest): void {
  // @ts-expect-error the payment reads no such field
  void pay.qryNo
  // @ts-expect-error a signed field is unchecked: text only once read as text
  const orderNo: string = pay.orderNo
  void orderNo
}
