// A plain view of the stored terms with a field to add one: what the app shows
// until the start-up and home screens are built on the common controls.

import { useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import { Term } from '../../records/Term';
import type { ChangeNotifier } from '../../state/ChangeNotifier';
import type { VocabularyStore } from '../../state/VocabularyStore';

export interface NotebookPreviewProps {
  /** Opens the database and loads the store and the queue, in that order. */
  start: () => Promise<void>;
  store: VocabularyStore;
  /** Says when another tab holds the database. */
  waitState: ChangeNotifier & { waitingForOtherTab: boolean };
}

type Phase = { kind: 'opening' } | { kind: 'ready' } | { kind: 'failed'; message: string };

export function NotebookPreview({ start, store, waitState }: NotebookPreviewProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  const [draft, setDraft] = useState('');
  useSyncExternalStore(store.subscribe, store.getVersion);
  useSyncExternalStore(waitState.subscribe, waitState.getVersion);

  useEffect(() => {
    start().then(
      () => setPhase({ kind: 'ready' }),
      (error: unknown) => setPhase({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  }, [start]);

  async function addTerm(event: FormEvent) {
    event.preventDefault();
    const value = draft.trim();
    if (value === '') return;
    const term = new Term();
    term.value = value;
    await store.addTerm(term);
    setDraft('');
    store.filterTerms('');
  }

  if (phase.kind === 'failed') return <p role="alert">{phase.message}</p>;
  if (phase.kind === 'opening') {
    return (
      <p role="status">
        {waitState.waitingForOtherTab
          ? 'Lumzel is open in another tab. Close it there to continue here.'
          : 'Opening your notebook…'}
      </p>
    );
  }
  return (
    <main>
      <h1>Lumzel</h1>
      <form onSubmit={(event) => void addTerm(event)}>
        <input aria-label="New term" value={draft} onChange={(event) => setDraft(event.target.value)} />
        <button type="submit">Add</button>
      </form>
      <ul aria-label="Terms">
        {store.visibleTerms.map((term) => (
          <li key={term.iid}>{term.value}</li>
        ))}
      </ul>
    </main>
  );
}
