// Installs the service worker that keeps the app's shell, fonts and SQLite
// build, so that the next visit works without a network. A new version is
// taken in at once: the shell holds no state of its own.

import { registerSW } from 'virtual:pwa-register';

export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
