/** The dev server, like the sandbox, stays on this machine unless APP_HOST opens it. */
import type { UserConfig } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import viteConfig from '../vite.config'

const saved = process.env.APP_HOST
afterEach(() => {
  if (saved === undefined) delete process.env.APP_HOST
  else process.env.APP_HOST = saved
})

function serverHost(): unknown {
  const config = (viteConfig as unknown as (env: { command: string; mode: string }) => UserConfig)({
    command: 'serve',
    mode: 'development',
  })
  return config.server?.host
}

describe('the dev server', () => {
  it.each([
    ['unset', undefined, '127.0.0.1'],
    ['empty', '', '127.0.0.1'],
    ['opened for a phone on the network', '0.0.0.0', '0.0.0.0'],
  ])('listens where APP_HOST says: %s', (_c, value, host) => {
    if (value === undefined) delete process.env.APP_HOST
    else process.env.APP_HOST = value
    expect(serverHost()).toBe(host)
  })
})
