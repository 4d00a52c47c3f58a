// The Content-Security-Policy of every answer. The app needs 'wasm-unsafe-eval'
// for SQLite's WebAssembly, blob: workers, inline styles from its components,
// the socket on ws:/wss:, and the online encyclopedia's language editions.

export function contentSecurityPolicy(encyclopediaHost: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws: wss: https://*.${encyclopediaHost}`,
  ].join('; ');
}
