/** The asset host: pictures, the receipt logo, update packages, and the agreement and article pages. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { imageFor } from './images'
import { receiptLogoJson } from './logo'
import { agreementPage, brandPage } from './pages'

const STATIC_ROOT = fileURLToPath(new URL('../../static', import.meta.url))
const CACHE = 'public, max-age=300'
/** The pages are plain text for a web view: nothing in them may run or load from elsewhere. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

function sendPage(reply: FastifyReply, html: string | null): FastifyReply {
  if (html === null) return reply.code(404).send({ status: '404', msg: '资源不存在', data: null })
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .send(html)
}

export async function registerAssets(app: FastifyInstance): Promise<void> {
  app.get('/common/mrl3/pagesTransaction/printing/arr.js', async (_request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', CACHE)
      .send(receiptLogoJson()),
  )

  app.get('/common/mrl3/*', async (request, reply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? ''
    if (/^package\/[A-Za-z0-9_.-]+\.apk$/.test(rest)) return sendPackage(reply, rest)
    const bytes = imageFor(rest)
    if (!bytes) return reply.code(404).send({ status: '404', msg: '资源不存在', data: null })
    return reply.header('content-type', 'image/png').header('cache-control', CACHE).send(bytes)
  })

  app.get('/updates/:file', async (request, reply) => {
    const file = (request.params as { file?: string }).file ?? ''
    if (!/^[A-Za-z0-9_.-]+\.(apk|ipa|wgt)$/.test(file))
      return reply.code(404).send({ status: '404', msg: '资源不存在', data: null })
    return sendPackage(reply, file)
  })

  app.get('/agreement/:file', async (request, reply) =>
    sendPage(reply, brandPage((request.params as { file?: string }).file ?? '')),
  )
  app.get('/article/protocol.html', async (_request, reply) =>
    sendPage(reply, agreementPage('protocol', null)),
  )
  app.get('/article/private.html', async (_request, reply) => sendPage(reply, agreementPage('private', null)))

  await app.register(fastifyStatic, {
    root: path.resolve(STATIC_ROOT),
    prefix: '/',
    wildcard: false,
    index: false,
    decorateReply: false,
    setHeaders: (res) => {
      res.header('content-security-policy', PAGE_CSP)
    },
  })
}

/** Update packages are stand-ins: small files that name themselves, enough for a download to complete. */
function sendPackage(reply: FastifyReply, name: string): FastifyReply {
  return reply
    .header('content-type', 'application/vnd.android.package-archive')
    .header('content-disposition', `attachment; filename="${path.basename(name)}"`)
    .send(Buffer.from(`Mirelo sandbox update package ${path.basename(name)}\n`, 'utf8'))
}
