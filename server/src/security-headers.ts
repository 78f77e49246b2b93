/**
 * The protections every answer carries. The web app keeps its session token in the page's
 * storage, so the policy lets the page run only the scripts this server sends (no inline
 * script, no eval) and talk only to this origin and the media origin. Styles may be inline:
 * the web renderer writes its styles into style elements at run time. The same headers are
 * written out in deploy/nginx/tallowfern.conf; a test holds the two to each other.
 */
export function securityHeaders(mediaBaseUrl: string | null): Record<string, string> {
  const media = mediaBaseUrl ? ` ${new URL(mediaBaseUrl).origin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // blob: for the learner's own recordings and the downloaded chapters played from storage.
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    `connect-src 'self'${media}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
  };
}
