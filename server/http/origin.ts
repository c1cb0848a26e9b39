import type { FastifyRequest } from 'fastify'

const HOST_SHAPE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

declare module 'fastify' {
  interface FastifyInstance {
    /** PUBLIC_ORIGIN, "https://host/", or "" when unset */
    publicOrigin: string
  }
}

/**
 * The origin of the addresses we hand out: PUBLIC_ORIGIN when set (a server facing the internet
 * never lets a request's Host choose it); otherwise "http://host:port/" as the app reached us, so
 * they follow whatever host the app was opened on (LAN address, tunnel, localhost).
 */
export function requestOrigin(request: FastifyRequest): string {
  if (request.server.publicOrigin) return request.server.publicOrigin
  const forwarded = request.headers['x-forwarded-proto']
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase()
  const protocol = first === 'https' || first === 'http' ? first : request.protocol
  const host = request.headers.host
  // The host header ends up inside addresses we return; anything odd falls back.
  const safeHost = host && HOST_SHAPE.test(host) ? host : 'localhost'
  return `${protocol}://${safeHost}/`
}

/** Stored media are paths ("media/x.svg"); addresses already absolute (uploads) pass unchanged. */
export function mediaUrl(value: string | null | undefined, origin: string): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  return origin + value.replace(/^\/+/, '')
}

/** Rich text keeps pictures as `src="media/…"`; the app needs them absolute. */
export function absoluteMedia(html: string, origin: string): string {
  return html.replace(/(\ssrc=")(media\/[^"]*")/g, (_match, attr: string, path: string) => `${attr}${origin}${path}`)
}
