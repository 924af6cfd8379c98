import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandbox, type Sandbox } from './helpers'

let sb: Sandbox
beforeAll(async () => {
  sb = await sandbox()
})
afterAll(() => sb.close())

describe('CORS preflight', () => {
  it('lets the browser keep the answer for ten minutes and allows the signed-in headers', async () => {
    const res = await sb.app.inject({
      method: 'OPTIONS',
      url: '/appapi/home/appCollectionInfo',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-max-age']).toBe('600')
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })
})
