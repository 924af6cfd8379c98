/**
 * The signed bodies of a barcode payment and of its result query. Field order is part of the
 * contract with the gateway (JSON key order), so both records are written out literally.
 */
import { settings } from '@/config/settings'
import { orderDate, orderNo } from '@/core/utils/orderNo'

/** The signing operations over the stored merchant key record; each rejects when no key is stored. */
export interface RequestSigner {
  getSign(record: Record<string, unknown>): Promise<string> | string
  encryptBody(text: string): Promise<string | null> | string | null
  encryptAuthCode(text: string, key: string): Promise<string> | string
}

/** What a screen says when no merchant key is stored to sign a money request with. */
export const NO_KEY_TEXT = '未获取到交易密钥，请在设置中点击“交易密钥更新”后重试'

export const PAY_TRANS_CODE = 801001
export const QUERY_TRANS_CODE = '801002'
export const ONE_TIME_KEY_LENGTH = 16
export const ONE_TIME_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** The largest multiple of 62 that fits in a byte; bytes at or above it are drawn again. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % ONE_TIME_KEY_ALPHABET.length)

/** 16 characters, each uniform over the 62 letters and digits. */
export function drawOneTimeKey(
  fill: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  let key = ''
  const bytes = new Uint8Array(ONE_TIME_KEY_LENGTH * 2)
  while (key.length < ONE_TIME_KEY_LENGTH) {
    fill(bytes)
    for (const byte of bytes) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue
      key += ONE_TIME_KEY_ALPHABET[byte % ONE_TIME_KEY_ALPHABET.length]
      if (key.length === ONE_TIME_KEY_LENGTH) break
    }
  }
  return key
}

export interface PaymentRequest {
  channelCode: string
  mercId: string
  orderNo: string
  orderDate: string
  orderAmt: number
  transCode: number
  qrCode: string
  qrEncKey: string
  subject: string
  cashierId: string | number
  txnDesc: string
  sign: string
}

export interface QueryRequest {
  transCode: string
  channelCode: string
  mercId: string
  orderNo: string
  qryNo: string
  sign: string
}

export interface PaymentInput {
  /** The scanned payment code, in clear. */
  code: string
  amountFen: number
  remark: string
  channelCode: string
  merchantId: string
  cashierId: string | number
  now?: Date
  oneTimeKey?: string
}

/** The one-time key did not fit one RSA block: the key record cannot carry this payment. */
export class EncryptionError extends Error {
  constructor() {
    super('the one-time key cannot be encrypted under the stored public key')
    this.name = 'EncryptionError'
  }
}

export async function buildPaymentRequest(
  input: PaymentInput,
  signer: RequestSigner,
): Promise<PaymentRequest> {
  const key = input.oneTimeKey ?? drawOneTimeKey()
  const [qrEncKey, qrCode] = await Promise.all([
    signer.encryptBody(key),
    signer.encryptAuthCode(input.code, key),
  ])
  if (qrEncKey === null) throw new EncryptionError()
  const now = input.now ?? new Date()
  const unsigned = {
    channelCode: input.channelCode,
    mercId: input.merchantId,
    orderNo: orderNo(now),
    orderDate: orderDate(now),
    orderAmt: input.amountFen,
    transCode: PAY_TRANS_CODE,
    qrCode,
    qrEncKey,
    subject: settings.orderSubject,
    cashierId: input.cashierId,
    txnDesc: input.remark,
  }
  return { ...unsigned, sign: await signer.getSign(unsigned) }
}

/** Built once per payment; every automatic or manual query sends it unchanged. */
export async function buildQueryRequest(
  payment: PaymentRequest,
  tradeNo: string,
  signer: RequestSigner,
): Promise<QueryRequest> {
  const unsigned = {
    transCode: QUERY_TRANS_CODE,
    channelCode: payment.channelCode,
    mercId: payment.mercId,
    orderNo: payment.orderNo,
    qryNo: tradeNo,
  }
  return { ...unsigned, sign: await signer.getSign(unsigned) }
}
