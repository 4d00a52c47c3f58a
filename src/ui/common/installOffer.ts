// The browser's offer to install the app, kept from the moment the browser
// makes it (before any screen asks) until the user takes it up. Browsers
// that offer no such thing (Safari, Firefox) never fill it.

import { ChangeNotifier } from '../../state/ChangeNotifier';

/** The part of the browser's install event that the app uses. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function isInstallPromptEvent(event: Event): event is InstallPromptEvent {
  return 'prompt' in event && typeof event.prompt === 'function' && 'userChoice' in event;
}

class InstallOffer extends ChangeNotifier {
  private offered: InstallPromptEvent | undefined;

  get isAvailable(): boolean {
    return this.offered !== undefined;
  }

  take(event: Event): void {
    if (!isInstallPromptEvent(event)) return;
    // the app asks when the user chooses to, not the browser on its own
    event.preventDefault();
    this.offered = event;
    this.notifyListeners();
  }

  /** Shows the browser's install question; the offer is used up whatever the answer. */
  async install(): Promise<void> {
    const offered = this.offered;
    if (offered === undefined) return;
    this.offered = undefined;
    this.notifyListeners();
    await offered.prompt();
    await offered.userChoice;
  }

  withdraw(): void {
    this.offered = undefined;
    this.notifyListeners();
  }
}

export const installOffer = new InstallOffer();

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => installOffer.take(event));
  window.addEventListener('appinstalled', () => installOffer.withdraw());
}
