// The change-notifier provider's context: the single instances that the
// composition root hands to the screens. Reading a store through its hook
// subscribes the screen, so it is redrawn whenever that store notifies.

import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../state/ChangeNotifier';
import type { ReviewStore } from '../../state/ReviewStore';
import type { VocabularyStore } from '../../state/VocabularyStore';
import type { LiveSync } from '../../sync/LiveSync';
import type { ServerClient } from '../../sync/ServerClient';
import type { SyncQueue } from '../../sync/SyncQueue';

/** What the screens must tell about the database. */
export interface DatabaseStatusNotice extends ChangeNotifier {
  /** Another tab holds the database, so this one waits. */
  readonly waitingForOtherTab: boolean;
  /** Set once the file stopped taking writes: what is on screen is all there is. */
  readonly storageFailure: string | undefined;
  /** The browser did not promise to keep the data (always so in a private window). */
  readonly storageIsTemporary: boolean;
}

export interface AppServices {
  /** The start-up screen opens the database; no screen uses it otherwise. */
  readonly database: {
    open(): Promise<void>;
    /** The file was made by this start: a notebook that is new to this browser. */
    readonly createdOnOpen: boolean;
    /** Lets go of the file after a start that failed. */
    release(): void;
  };
  readonly store: VocabularyStore;
  readonly queue: SyncQueue;
  readonly liveSync: LiveSync;
  readonly serverClient: ServerClient;
  readonly reviews: ReviewStore;
  readonly databaseStatus: DatabaseStatusNotice;
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('The screens need the ChangeNotifierProvider');
  return services;
}

/** Redraws the caller whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
}

export function useVocabularyStore(): VocabularyStore {
  const store = useServices().store;
  useNotifier(store);
  return store;
}

export function useSyncQueue(): SyncQueue {
  const queue = useServices().queue;
  useNotifier(queue);
  return queue;
}

export function useLiveSync(): LiveSync {
  const liveSync = useServices().liveSync;
  useNotifier(liveSync);
  return liveSync;
}

export function useReviewStore(): ReviewStore {
  const reviews = useServices().reviews;
  useNotifier(reviews);
  return reviews;
}
