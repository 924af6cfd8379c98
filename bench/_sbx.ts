import { buildServer } from '../sandbox/src/server'
const port = Number(process.argv[2])
const app = await buildServer({ dbFile: ':memory:', appOrigins: ['http://127.0.0.1:5383', 'http://127.0.0.1:5381'] })
await app.listen({ port, host: '127.0.0.1' })
const base = `http://127.0.0.1:${port}`
const post = async (path: string, body: unknown, token?: string) => (await (await fetch(base + path, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: body ? JSON.stringify(body) : undefined })).json()) as any
const login = await post('/appapi/login/MerLogin', { loginAccount: '13800138000', loginMachineType: 'APP', mode: 1, password: 'Mirelo2026' })
const sw = await post('/appapi/meruser/changeMerchantId/?merchantId=M10001', null, login.data.token)
const data = { ...sw.data, merchantList: login.data.merchantList }
console.log(JSON.stringify({ WXAPP_ENV: base, token: data.token, userInfo: data, lastSelection: 'M10001', isAgreed: 1 }))
