// Where the app's server and the online encyclopedia are. Build-time settings:
// VITE_SERVER_ORIGIN (default: the origin the app is served from, which is the
// Lumzel server) and VITE_ENCYCLOPEDIA_HOST (default wikipedia.org).

export interface SyncSettings {
  /** Scheme and host of the app's server, without a trailing slash. */
  serverOrigin: string;
  /** The encyclopedia's host without its language prefix. */
  encyclopediaHost: string;
}

export function apiBase(settings: SyncSettings): string {
  return `${settings.serverOrigin}/lumzel/api`;
}
