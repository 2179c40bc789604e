// The security headers of every reply: a strict Content-Security-Policy for
// the app (scripts and workers from our own origin only, no inline script, no
// plugins, never framed), no type sniffing, a referrer policy, and camera and
// location for our own origin only. The extra image, connection and frame
// sources come from settings (the CDN and tile hosts, the map and recognition
// services, the hosts of the web view's pages). A reply that brings its own
// policy (the development CDN's pages and pictures) keeps it.
import type { FastifyInstance } from 'fastify'

export interface SecurityHeaderSettings {
  /** Further sources of images: the CDN and map tile hosts. */
  cspImageSources: string[]
  /** Further sources of requests: the map and recognition service bases. */
  cspConnectSources: string[]
  /** Sources of the web view's pages; 'self' serves the development CDN. */
  cspFrameSources: string[]
}

export function contentSecurityPolicy(settings: SecurityHeaderSettings): string {
  const list = (...sources: string[]) => [...new Set(sources)].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    // Vue and Vant set style attributes; no script can come from a style.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src ${list("'self'", 'data:', 'blob:', ...settings.cspImageSources)}`,
    `media-src ${list("'self'", 'blob:')}`,
    // blob: for reading a picked or cropped picture back into Base64.
    `connect-src ${list("'self'", 'blob:', ...settings.cspConnectSources)}`,
    `frame-src ${list(...(settings.cspFrameSources.length > 0 ? settings.cspFrameSources : ["'none'"]))}`,
  ].join('; ')
}

export function registerSecurityHeaders(app: FastifyInstance, settings: SecurityHeaderSettings): void {
  const policy = contentSecurityPolicy(settings)
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', 'camera=(self), geolocation=(self), microphone=()')
    return payload
  })
}
