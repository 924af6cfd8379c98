import type { FastifyRequest } from 'fastify'

/** The sandbox's own address as the caller reached it, for the image and page addresses it hands out. */
export function originOf(request: FastifyRequest): string {
  const host =
    typeof request.headers.host === 'string' && request.headers.host ? request.headers.host : 'localhost:8787'
  return `${request.protocol}://${host}`
}

/** Stored addresses that start with "/" live on the sandbox itself. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? `${origin}${url}` : url
}
