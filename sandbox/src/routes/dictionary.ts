/** Dictionaries. Some values are numbers and one name comes twice, as the real gateway sends them. */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'

export const DICTIONARIES = [
  {
    enumname: 'EPayWay',
    data: [
      { value: 7, text: '支付宝' },
      { value: '8', text: '微信' },
      { value: '9', text: '银联二维码' },
      { value: 3, text: '借记卡' },
      { value: '4', text: '贷记卡' },
      { value: '5', text: '现金' },
    ],
  },
  {
    enumname: 'EAppTradeState',
    data: [
      { value: 1, text: '支付成功' },
      { value: '2', text: '支付失败' },
      { value: '3', text: '支付中' },
      { value: 4, text: '退款' },
    ],
  },
  {
    enumname: 'ETradeType',
    data: [
      { value: 0, text: '收款' },
      { value: 1, text: '退款' },
    ],
  },
  {
    enumname: 'EUserState',
    data: [
      { value: 1, text: '正常' },
      { value: 2, text: '冻结' },
      { value: 3, text: '注销' },
    ],
  },
  {
    enumname: 'EDataLimitType',
    data: [
      { value: 'QD', text: '全店' },
      { value: 'BZH', text: '本账号' },
      { value: 'SN', text: '指定SN' },
    ],
  },
  {
    enumname: 'ESettlementCycle',
    data: [
      { value: 'T1', text: 'T+1' },
      { value: 'D1', text: 'D+1' },
      { value: 'R0', text: '实时' },
    ],
  },
  {
    // A stale copy that a careful client ignores: the first entry of a name wins.
    enumname: 'EPayWay',
    data: [
      { value: 7, text: '支付宝(旧)' },
      { value: 8, text: '微信(旧)' },
    ],
  },
] as const

export const dictionaryRoutes: FastifyPluginAsync = async (app) => {
  app.get('/appapi/login/findAnyEnum', { config: { open: true } }, async () => ok(DICTIONARIES))
}
