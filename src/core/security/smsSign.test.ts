import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { smsSign } from './smsSign'

function expected(text: string, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('hex')
}

describe('smsSign', () => {
  it('is the HMAC-SHA256 of the canonical string under the shared secret, whatever the field order', () => {
    const body = { loginAccount: '13800138000', tagsType: 'SH', verificationType: 'Login' }
    const reordered = { verificationType: 'Login', loginAccount: '13800138000', tagsType: 'SH' }
    const text = 'loginAccount=13800138000&tagsType=SH&verificationType=Login'
    expect(smsSign(body)).toBe(expected(text, settings.smsSecret))
    expect(smsSign(reordered)).toBe(smsSign(body))
  })

  it('leaves out empty fields and takes another secret', () => {
    const fields = {
      verificationType: 'UpdatePassword',
      loginAccount: '13900139000',
      tagsType: 'SH',
      code: '',
    }
    const text = 'loginAccount=13900139000&tagsType=SH&verificationType=UpdatePassword'
    expect(smsSign(fields, 'another-secret-密钥')).toBe(expected(text, 'another-secret-密钥'))
    expect(smsSign(fields, 'another-secret-密钥')).not.toBe(smsSign(fields))
  })
})
