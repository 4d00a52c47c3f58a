// The entry point: renders the app with the browser's single instances.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NotebookPreview } from '../ui/screens/NotebookPreview';
import { databaseWaitState, services } from './services';

let started: Promise<void> | undefined;

/** Opens the database, loads the store and the queue, and starts the live sync; once per page. */
function start(): Promise<void> {
  started ??= (async () => {
    await services.database.open();
    await services.store.load();
    await services.queue.init();
    await services.liveSync.init();
  })();
  return started;
}

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <NotebookPreview start={start} store={services.store} waitState={databaseWaitState} />
  </StrictMode>,
);
