// The Content-Security-Policy of every answer. The app needs 'wasm-unsafe-eval'
// for SQLite's WebAssembly, blob: workers, inline styles from its components,
// its own server (REST and the socket) and the online encyclopedia's language
// editions. Nothing may frame it, change its base URL, post its forms elsewhere
// or embed plugins.

/**
 * `socketOrigin` is the server's own origin in its websocket form (ws://host:port
 * or wss://host:port): 'self' covers it in current browsers, older Safari needs it named.
 */
export function contentSecurityPolicy(encyclopediaHost: string, socketOrigin: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...(socketOrigin === undefined ? [] : [socketOrigin]), `https://*.${encyclopediaHost}`].join(
      ' ',
    ),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
