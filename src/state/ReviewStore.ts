// Spaced review: the review log of every word, each word's FSRS card derived
// from it, today's queue, the review options and the figures of the progress
// page. The log is append-only: a grade is one new entry, written as its own
// queued change (unsent until the server holds it), and entries from the
// server join by id, so devices whose logs meet derive the same schedule.
// Cards are kept in memory and moved on by each new grade; a word whose log
// gains an entry older than its last one is replayed whole.

import type { Label } from '../records/Label';
import { ReviewEntry } from '../records/ReviewEntry';
import type { ReviewGrade } from '../records/reviewGrades';
import { ReviewSettings } from '../records/ReviewSettings';
import type { Term } from '../records/Term';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { DraftReview } from './notebookFiles/NotebookDraft';
import { buildReviewQueue, type ReviewQueue } from './buildReviewQueue';
import { ChangeNotifier } from './ChangeNotifier';
import { DueIndex } from './DueIndex';
import { compareReviewEntries } from './compareReviewEntries';
import type { ReviewCard, ReviewScheduler } from './ReviewScheduler';
import type { VocabularyStore } from './VocabularyStore';

/** What the review store needs of the sync: it owns this interface, so it imports nothing of `sync`. */
export interface ReviewOutbox {
  /** New entries wait to be sent. */
  reviewsWaiting(): void;
}

/** Where the review options are kept between starts (the browser's local storage). */
export interface ReviewSettingsStorage {
  read(): string | undefined;
  write(text: string): void;
}

/** An entry from the server, naming its word by the word's server id. */
export interface ReceivedReviewEntry {
  id: string;
  termId: string;
  reviewedAt: Date;
  grade: ReviewGrade;
  device: string;
}

/** The figures the progress page draws. */
export interface ReviewProgress {
  /** The first instant of each day shown, oldest first: the last 30 days, today last. */
  pastDays: Date[];
  reviewsPerDay: number[];
  /** Today and the next 29 days; today's count includes the words overdue. */
  nextDays: Date[];
  duePerDay: number[];
  /** Grades other than Again among the reviews of known words in the last 30 days; absent without any. */
  shareRemembered: number | undefined;
}

export const progressDays = 30;

const minimumRetention = 0.7;
const maximumRetention = 0.99;
const maximumNewWordsPerDay = 1000;

function startOfLocalDay(instant: Date, dayOffset = 0): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + dayOffset);
}

export class ReviewStore extends ChangeNotifier {
  private readonly entriesByTermIid = new Map<number, ReviewEntry[]>();
  private readonly cardsByTermIid = new DueIndex();
  private readonly entryIds = new Set<string>();
  /** The words whose first grade fell on each day, by the day's first instant. */
  private readonly introducedByDay = new Map<number, Set<number>>();
  private readonly introducedOn = new Map<number, number>();
  /** The entries the server does not hold yet. */
  private readonly unsent = new Set<ReviewEntry>();
  /** Made once the log is read: the scheduling library loads with it, not with the first screen. */
  private schedulerKind: typeof ReviewScheduler | undefined;
  private currentScheduler: ReviewScheduler | undefined;
  private loading: Promise<void> | undefined;
  /** True once the log is read. */
  isLoaded = false;
  readonly settings: ReviewSettings;

  constructor(
    private readonly database: LocalDatabase,
    private readonly store: VocabularyStore,
    private readonly outbox: () => ReviewOutbox,
    private readonly settingsStorage: ReviewSettingsStorage,
    private readonly randomId: () => string = () => crypto.randomUUID(),
  ) {
    super();
    this.settings = new ReviewSettings();
  }

  private get scheduler(): ReviewScheduler {
    if (this.currentScheduler === undefined) throw new Error('The review log is not read yet');
    return this.currentScheduler;
  }

  /** Reads the log once and derives every card; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.readLog();
    this.loading.catch(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /**
   * Forgets what memory holds and reads the log again: after the local data
   * were cleared or made another account's, which gives the words new iids.
   */
  async reload(): Promise<void> {
    await this.loading?.catch(() => undefined);
    this.entriesByTermIid.clear();
    this.entryIds.clear();
    this.unsent.clear();
    this.introducedByDay.clear();
    this.introducedOn.clear();
    this.cardsByTermIid.setAll([]);
    this.isLoaded = false;
    this.loading = undefined;
    await this.load();
  }

  private async readLog(): Promise<void> {
    this.readSettings();
    const [log, { ReviewScheduler: kind }] = await Promise.all([
      this.database.getReviewLog(),
      import('./ReviewScheduler'),
    ]);
    this.schedulerKind = kind;
    this.currentScheduler = new kind(this.settings.desiredRetention);
    for (const entry of log) this.remember(entry);
    this.deriveAllCards();
    this.isLoaded = true;
    this.notifyListeners();
  }

  private remember(entry: ReviewEntry): void {
    this.entryIds.add(entry.id);
    if (!entry.isSent) this.unsent.add(entry);
    const entries = this.entriesByTermIid.get(entry.termIid);
    if (entries === undefined) this.entriesByTermIid.set(entry.termIid, [entry]);
    else entries.push(entry);
  }

  private deriveAllCards(): void {
    const cards: [number, ReviewCard][] = [];
    for (const [termIid, entries] of this.entriesByTermIid) {
      entries.sort(compareReviewEntries);
      const card = this.scheduler.cardOf(entries);
      if (card !== undefined) cards.push([termIid, card]);
      this.noteFirstReview(termIid, entries[0]);
    }
    this.cardsByTermIid.setAll(cards);
  }

  private noteFirstReview(termIid: number, first: ReviewEntry | undefined): void {
    const before = this.introducedOn.get(termIid);
    const day = first === undefined ? undefined : startOfLocalDay(first.reviewedAt).getTime();
    if (before === day) return;
    if (before !== undefined) this.introducedByDay.get(before)?.delete(termIid);
    if (day === undefined) {
      this.introducedOn.delete(termIid);
      return;
    }
    this.introducedOn.set(termIid, day);
    const words = this.introducedByDay.get(day);
    if (words === undefined) this.introducedByDay.set(day, new Set([termIid]));
    else words.add(termIid);
  }

  /** The word's card after new entries: moved on when they come after its last one, else replayed. */
  private deriveCard(termIid: number, added: readonly ReviewEntry[]): void {
    const entries = this.entriesByTermIid.get(termIid) ?? [];
    const last = entries[entries.length - added.length - 1];
    const sortedAdded = [...added].sort(compareReviewEntries);
    const first = sortedAdded[0];
    if (last !== undefined && first !== undefined && compareReviewEntries(last, first) < 0) {
      let card = this.cardsByTermIid.get(termIid);
      for (const entry of sortedAdded) card = this.scheduler.next(card, entry);
      entries.splice(entries.length - added.length, added.length, ...sortedAdded);
      if (card !== undefined) this.cardsByTermIid.set(termIid, card);
      return;
    }
    entries.sort(compareReviewEntries);
    this.noteFirstReview(termIid, entries[0]);
    const card = this.scheduler.cardOf(entries);
    if (card === undefined) this.cardsByTermIid.delete(termIid);
    else this.cardsByTermIid.set(termIid, card);
  }

  /** The word's card; absent for a word never reviewed. */
  cardOf(term: Term): ReviewCard | undefined {
    return term.iid === undefined ? undefined : this.cardsByTermIid.get(term.iid);
  }

  /** The word's log in replay order. */
  logOf(term: Term): readonly ReviewEntry[] {
    return term.iid === undefined ? [] : (this.entriesByTermIid.get(term.iid) ?? []);
  }

  /** Today's review at the instant: the due words, then the new ones the day's limit leaves. */
  queue(now: Date): ReviewQueue {
    let introducedToday = 0;
    for (const termIid of this.introducedByDay.get(startOfLocalDay(now).getTime()) ?? []) {
      if (this.store.termsByIid.has(termIid)) introducedToday++;
    }
    return buildReviewQueue({
      termsByIid: this.store.termsByIid,
      cards: this.cardsByTermIid,
      introducedToday,
      labelFilter: this.labelFilter(),
      newWordsPerDay: this.settings.newWordsPerDay,
      now,
    });
  }

  /** How many words today's review holds at the instant. */
  dueCount(now: Date): number {
    const { due, fresh } = this.queue(now);
    return due.length + fresh.length;
  }

  /** When the first word of the filter comes due after the instant; absent when none will. */
  nextDue(now: Date): Date | undefined {
    const filter = this.labelFilter();
    let next: Date | undefined;
    for (const [termIid, card] of this.cardsByTermIid.entries()) {
      const term = this.store.termsByIid.get(termIid);
      if (term === undefined) continue;
      if (filter !== undefined && !term.labels.some((label) => filter.includes(label))) continue;
      if (card.due > now && (next === undefined || card.due < next)) next = card.due;
    }
    return next;
  }

  /**
   * Stores a grade of the word at the instant and moves its card on. The
   * entry is written as its own queued change, then handed to the sync.
   */
  async grade(term: Term, grade: ReviewGrade, at: Date): Promise<ReviewEntry> {
    await this.load();
    const device = await this.database.deviceId();
    // the word's iid is read inside the write: a notebook made another account's meanwhile gives it a new one
    const entry = await this.store.writeAlongside(async () => {
      const termIid = term.iid;
      if (termIid === undefined || this.store.termsByIid.get(termIid) !== term) {
        throw new Error('This word is no longer in the notebook');
      }
      const made = new ReviewEntry(this.randomId(), termIid, at, grade, device, false);
      await this.database.createReviewEntry(made);
      return made;
    });
    const termIid = entry.termIid;
    this.remember(entry);
    this.deriveCard(termIid, [entry]);
    this.outbox().reviewsWaiting();
    // the due count the home screen shows moves
    this.notifyListeners();
    return entry;
  }

  /** Entries wait to be sent (some may wait for their word's server id). */
  get hasUnsent(): boolean {
    return this.unsent.size > 0;
  }

  /** The entries the server does not hold yet, of words it knows (their server id is there), oldest first. */
  unsentEntries(): { entry: ReviewEntry; termId: string }[] {
    const waiting: { entry: ReviewEntry; termId: string }[] = [];
    for (const entry of this.unsent) {
      const term = this.store.termsByIid.get(entry.termIid);
      // the word is gone: its entries never go
      if (term === undefined) this.unsent.delete(entry);
      else if (term.id !== undefined) waiting.push({ entry, termId: term.id });
    }
    return waiting.sort((first, second) => compareReviewEntries(first.entry, second.entry));
  }

  /** Notes that the server holds these entries. */
  async markSent(entries: readonly ReviewEntry[]): Promise<void> {
    const ids = entries.filter((entry) => !entry.isSent).map((entry) => entry.id);
    await this.database.markReviewEntriesSent(ids);
    for (const entry of entries) {
      entry.isSent = true;
      this.unsent.delete(entry);
    }
  }

  /**
   * The server lacks these entries, though they were sent (it lost them): they
   * wait to be sent again.
   */
  async markUnsent(entries: readonly ReviewEntry[]): Promise<void> {
    const again = entries.filter((entry) => entry.isSent);
    if (again.length === 0) return;
    await this.database.markReviewEntriesUnsent(again.map((entry) => entry.id));
    for (const entry of again) {
      entry.isSent = false;
      this.unsent.add(entry);
    }
    this.outbox().reviewsWaiting();
  }

  /** Holds an entry of this id. */
  hasEntry(id: string): boolean {
    return this.entryIds.has(id);
  }

  /** The entries of the words the server knows (they have a server id), with that id: what the review digest covers. */
  entriesOfSyncedWords(): { entry: ReviewEntry; termId: string }[] {
    const found: { entry: ReviewEntry; termId: string }[] = [];
    for (const [termIid, entries] of this.entriesByTermIid) {
      const termId = this.store.termsByIid.get(termIid)?.id;
      if (termId !== undefined) for (const entry of entries) found.push({ entry, termId });
    }
    return found;
  }

  /** How far this device has read the account's log on the server. */
  cursorOf(accountId: string): Promise<number> {
    return this.database.getReviewCursor(accountId);
  }

  /**
   * Takes in entries from the server: each one new here is stored and moves
   * its word's card. Entries of words not here (not arrived yet, or deleted
   * here while the deletion waits) are passed over; the cursor, when given,
   * is stored in the same transaction only when none was, so that a later
   * read brings those again. Answers whether the cursor was stored.
   */
  async merge(
    received: readonly ReceivedReviewEntry[],
    cursor?: { accountId: string; seen: number },
  ): Promise<boolean> {
    await this.load();
    // the words' iids are read inside the write, as a grade's are
    const fresh = await this.store.writeAlongside(async () => {
      const termIidsById = new Map<string, number>();
      for (const term of this.store.termsByIid.values()) {
        if (term.id !== undefined && term.iid !== undefined) termIidsById.set(term.id, term.iid);
      }
      const taken: ReviewEntry[] = [];
      const seenNow = new Set<string>();
      let isWhole = true;
      for (const { id, termId, reviewedAt, grade, device } of received) {
        const termIid = termIidsById.get(termId);
        if (termIid === undefined) isWhole = false;
        if (termIid === undefined || this.entryIds.has(id) || seenNow.has(id)) continue;
        seenNow.add(id);
        taken.push(new ReviewEntry(id, termIid, reviewedAt, grade, device, true));
      }
      await this.database.mergeReviewEntries(taken, isWhole ? cursor : undefined);
      return { taken, isWhole };
    });
    // a merge that ran meanwhile may have taken some of them in already
    const added = new Map<number, ReviewEntry[]>();
    for (const entry of fresh.taken) {
      if (this.entryIds.has(entry.id)) continue;
      this.remember(entry);
      added.set(entry.termIid, [...(added.get(entry.termIid) ?? []), entry]);
    }
    for (const [termIid, entries] of added) this.deriveCard(termIid, entries);
    if (added.size > 0) this.notifyListeners();
    return cursor !== undefined && fresh.isWhole;
  }

  // Options

  /** Sets the options, keeps them and, when the retention changed, derives every card again. */
  saveSettings(change: {
    desiredRetention?: number;
    newWordsPerDay?: number;
    labelFilter?: Label[] | undefined;
  }): void {
    if (change.desiredRetention !== undefined) {
      const retention = change.desiredRetention;
      if (!(retention >= minimumRetention && retention <= maximumRetention)) {
        throw new RangeError(`The desired retention must lie between ${minimumRetention} and ${maximumRetention}`);
      }
      this.settings.desiredRetention = retention;
    }
    if (change.newWordsPerDay !== undefined) {
      const count = change.newWordsPerDay;
      if (!Number.isInteger(count) || count < 0 || count > maximumNewWordsPerDay) {
        throw new RangeError(`New words a day must be a whole number from 0 to ${maximumNewWordsPerDay}`);
      }
      this.settings.newWordsPerDay = count;
    }
    if ('labelFilter' in change) {
      const filter = change.labelFilter;
      this.settings.labelFilter = filter === undefined || filter.length === 0 ? undefined : filter;
    }
    this.settingsStorage.write(
      JSON.stringify({
        desiredRetention: this.settings.desiredRetention,
        newWordsPerDay: this.settings.newWordsPerDay,
        labelIids: this.settings.labelFilter?.flatMap((label) => (label.iid === undefined ? [] : [label.iid])) ?? null,
      }),
    );
    const kind = this.schedulerKind;
    // before the log is read there is nothing to derive: the read makes the scheduler of these options
    if (kind !== undefined && this.scheduler.desiredRetention !== this.settings.desiredRetention) {
      this.currentScheduler = new kind(this.settings.desiredRetention);
      this.deriveAllCards();
    }
    this.notifyListeners();
  }

  /** Reads the kept options; a text that does not read leaves the defaults. */
  private readSettings(): void {
    const text = this.settingsStorage.read();
    if (text === undefined) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const retention: unknown = Reflect.get(parsed, 'desiredRetention');
    const perDay: unknown = Reflect.get(parsed, 'newWordsPerDay');
    const labelIids: unknown = Reflect.get(parsed, 'labelIids');
    if (typeof retention === 'number' && retention >= minimumRetention && retention <= maximumRetention) {
      this.settings.desiredRetention = retention;
    }
    if (typeof perDay === 'number' && Number.isInteger(perDay) && perDay >= 0 && perDay <= maximumNewWordsPerDay) {
      this.settings.newWordsPerDay = perDay;
    }
    if (Array.isArray(labelIids)) {
      const labels = this.store.labels.filter((label) => label.iid !== undefined && labelIids.includes(label.iid));
      this.settings.labelFilter = labels.length === 0 ? undefined : labels;
    }
  }

  /** The label filter without labels deleted since it was set; absent for none. */
  private labelFilter(): Label[] | undefined {
    const filter = this.settings.labelFilter?.filter((label) => this.store.labels.includes(label));
    return filter === undefined || filter.length === 0 ? undefined : filter;
  }

  // Progress

  progress(now: Date): ReviewProgress {
    const pastDays = Array.from({ length: progressDays }, (_, index) => startOfLocalDay(now, index - progressDays + 1));
    const nextDays = Array.from({ length: progressDays }, (_, index) => startOfLocalDay(now, index));
    const reviewsPerDay = pastDays.map(() => 0);
    const duePerDay = nextDays.map(() => 0);
    const firstPast = pastDays[0]?.getTime() ?? 0;
    const dayIndex = (instant: Date, first: Date) =>
      Math.round((startOfLocalDay(instant).getTime() - first.getTime()) / 86_400_000);
    let known = 0;
    let remembered = 0;
    for (const [termIid, entries] of this.entriesByTermIid) {
      if (!this.store.termsByIid.has(termIid)) continue;
      entries.forEach((entry, index) => {
        if (entry.reviewedAt.getTime() < firstPast || entry.reviewedAt > now) return;
        const day = dayIndex(entry.reviewedAt, pastDays[0] ?? now);
        reviewsPerDay[day] = (reviewsPerDay[day] ?? 0) + 1;
        if (index === 0) return;
        known++;
        if (entry.grade !== 'again') remembered++;
      });
      const card = this.cardsByTermIid.get(termIid);
      if (card === undefined) continue;
      const day = Math.max(0, dayIndex(card.due, nextDays[0] ?? now));
      if (day < progressDays) duePerDay[day] = (duePerDay[day] ?? 0) + 1;
    }
    return {
      pastDays,
      reviewsPerDay,
      nextDays,
      duePerDay,
      shareRemembered: known === 0 ? undefined : remembered / known,
    };
  }

  /**
   * Stores the review logs of imported words (just written, with their iids)
   * as new entries of this device's log, all in one transaction. They get
   * new ids: the words are new records, and the server knows the old ids
   * under the old words.
   */
  async addImported(logs: readonly { term: Term; reviews: readonly DraftReview[] }[]): Promise<void> {
    await this.load();
    const entries = logs.flatMap(({ term, reviews }) => {
      const termIid = term.iid;
      if (termIid === undefined) return [];
      return reviews.map(
        ({ reviewedAt, grade, device }) => new ReviewEntry(this.randomId(), termIid, reviewedAt, grade, device, false),
      );
    });
    if (entries.length === 0) return;
    await this.database.createReviewEntries(entries);
    const added = new Map<number, ReviewEntry[]>();
    for (const entry of entries) {
      this.remember(entry);
      added.set(entry.termIid, [...(added.get(entry.termIid) ?? []), entry]);
    }
    for (const [termIid, termEntries] of added) this.deriveCard(termIid, termEntries);
    this.outbox().reviewsWaiting();
    this.notifyListeners();
  }

  /** Every entry of the words here, for the backup. */
  allEntries(): ReviewEntry[] {
    const all: ReviewEntry[] = [];
    for (const [termIid, entries] of this.entriesByTermIid) {
      if (this.store.termsByIid.has(termIid)) all.push(...entries);
    }
    return all;
  }
}
