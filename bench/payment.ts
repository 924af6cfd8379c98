/**
 * Time from a scanned payment code to a request body ready to send: one-time key draw, DES of
 * the code, RSA encryption of the key and the SHA1withRSA signature, for the 512-bit keys the
 * gateway issues by default and for 2048-bit keys.
 */
import { generateKeyPairSync } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { encryptAuthCode, encryptBodyWithKey, signWithKey } from '@/core/security/crypto'
import { buildPaymentRequest, type PaymentInput, type RequestSigner } from '@/core/payments/payRequest'

const RUNS: Record<number, number> = { 512: 400, 2048: 100 }
const WARM_UP_RUNS = 5
const SCANNED_CODE = '134567890123456789'

export interface Timing {
  bits: number
  /** The first payment after a key change also imports the key (and the first of all loads the code). */
  coldMs: number
  medianMs: number
  p90Ms: number
  runs: number
}

function merchantKeys(bits: number): { privateKey: string; publicKey: string } {
  const pair = generateKeyPairSync('rsa', { modulusLength: bits })
  return {
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicKey: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  }
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

async function measure(bits: number): Promise<Timing> {
  const keys = merchantKeys(bits)
  const signer: RequestSigner = {
    getSign: (record) => signWithKey(record, keys.privateKey),
    encryptBody: (text) => encryptBodyWithKey(text, keys.publicKey),
    encryptAuthCode,
  }
  const input: PaymentInput = {
    code: SCANNED_CODE,
    amountFen: 1200,
    remark: '',
    channelCode: 'MRL_03',
    merchantId: '800100000001',
    cashierId: '1',
  }
  const once = async (): Promise<number> => {
    const start = performance.now()
    await buildPaymentRequest(input, signer)
    return performance.now() - start
  }
  const coldMs = await once()
  for (let i = 0; i < WARM_UP_RUNS; i++) await once()
  const runs = RUNS[bits] ?? 100
  const samples: number[] = []
  for (let i = 0; i < runs; i++) samples.push(await once())
  samples.sort((a, b) => a - b)
  return { bits, coldMs, medianMs: quantile(samples, 0.5), p90Ms: quantile(samples, 0.9), runs }
}

const ms = (value: number): string => `${value.toFixed(3)} ms`.padStart(12)

export async function runPaymentBench(): Promise<{ small: Timing; large: Timing }> {
  const small = await measure(512)
  const large = await measure(2048)
  console.log('Payment request body (key draw + DES + RSA encryption + signature)')
  console.log(`${''.padEnd(10)}${'512-bit'.padStart(12)}${'2048-bit'.padStart(12)}${'2048/512'.padStart(10)}`)
  const row = (label: string, a: number, b: number) =>
    console.log(`${label.padEnd(10)}${ms(a)}${ms(b)}${`${(b / a).toFixed(1)}×`.padStart(10)}`)
  row('median', small.medianMs, large.medianMs)
  row('p90', small.p90Ms, large.p90Ms)
  row('first', small.coldMs, large.coldMs)
  console.log(
    `(${small.runs} and ${large.runs} runs after ${WARM_UP_RUNS} warm-up runs; "first" includes importing the key, and at 512 bits also loading the RSA/DES code)`,
  )
  return { small, large }
}
