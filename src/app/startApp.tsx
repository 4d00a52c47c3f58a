// The app itself, loaded by the entry point once the database worker has
// started: the browser's single instances behind the change-notifier
// provider, with the app's root as its child.

import '@fontsource/montserrat/latin-300.css';
import '@fontsource/montserrat/latin-ext-300.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-ext-400.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-ext-700.css';
import '../ui/common/common.css';
import '../ui/screens/screens.css';
import '../ui/notebook/notebook.css';
import '../ui/screens/labels.css';
import '../ui/learn/learn.css';
import '../ui/review/review.css';
import '../ui/account/account.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifierProvider } from '../ui/common/ChangeNotifierProvider';
import type { AppServices } from '../ui/common/servicesContext';
import { AppRoot } from '../ui/screens/AppRoot';
import { registerOfflineShell } from './registerOfflineShell';
import { services } from './services';
import { databaseStatus } from './startingDatabase';

export function startApp(): void {
  // the getters keep every instance created on first use
  const appServices: AppServices = {
    get database() {
      return services.database;
    },
    get store() {
      return services.store;
    },
    get queue() {
      return services.queue;
    },
    get liveSync() {
      return services.liveSync;
    },
    get serverClient() {
      return services.serverClient;
    },
    get reviews() {
      return services.reviews;
    },
    databaseStatus,
  };

  // the home screen's faces load while the database opens: its first layout
  // then needs no stand-in font, and its text does not change face a moment later
  for (const weight of [400, 700]) void document.fonts?.load(`${weight} 16px Montserrat`).catch(() => undefined);

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <ChangeNotifierProvider services={appServices}>
        <AppRoot />
      </ChangeNotifierProvider>
    </StrictMode>,
  );
  registerOfflineShell();

  // a link that came back, or a phone taken out of the pocket, sends what waited at once
  window.addEventListener('online', () => services.liveSync.wake());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') services.liveSync.wake();
  });
}
