// Every reviewed word's card, and the words in the order they come due, kept
// sorted as cards change: opening the review walks the due words in order
// instead of sorting thousands of cards each time.

import type { ReviewCard } from './ReviewScheduler';

interface DuePlace {
  dueMs: number;
  termIid: number;
}

/** The place of the first element not before (dueMs, termIid). */
function placeOf(places: readonly DuePlace[], dueMs: number, termIid: number): number {
  let low = 0;
  let high = places.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const place = places[middle];
    if (place !== undefined && (place.dueMs < dueMs || (place.dueMs === dueMs && place.termIid < termIid))) {
      low = middle + 1;
    } else high = middle;
  }
  return low;
}

export class DueIndex {
  private readonly cards = new Map<number, ReviewCard>();
  private places: DuePlace[] = [];

  get(termIid: number): ReviewCard | undefined {
    return this.cards.get(termIid);
  }

  has(termIid: number): boolean {
    return this.cards.has(termIid);
  }

  /** Every word's card, in no particular order. */
  entries(): IterableIterator<[number, ReviewCard]> {
    return this.cards.entries();
  }

  /** Puts in many cards at once, sorting once. */
  setAll(cards: Iterable<[number, ReviewCard]>): void {
    this.cards.clear();
    for (const [termIid, card] of cards) this.cards.set(termIid, card);
    this.places = [...this.cards].map(([termIid, card]) => ({ dueMs: card.due.getTime(), termIid }));
    this.places.sort((first, second) => first.dueMs - second.dueMs || first.termIid - second.termIid);
  }

  set(termIid: number, card: ReviewCard): void {
    this.delete(termIid);
    this.cards.set(termIid, card);
    const dueMs = card.due.getTime();
    this.places.splice(placeOf(this.places, dueMs, termIid), 0, { dueMs, termIid });
  }

  delete(termIid: number): void {
    const card = this.cards.get(termIid);
    if (card === undefined) return;
    this.cards.delete(termIid);
    const at = placeOf(this.places, card.due.getTime(), termIid);
    if (this.places[at]?.termIid === termIid) this.places.splice(at, 1);
  }

  /** The words due at or before the instant, the longest overdue first. */
  dueUpTo(nowMs: number): number[] {
    const due: number[] = [];
    for (const place of this.places) {
      if (place.dueMs > nowMs) break;
      due.push(place.termIid);
    }
    return due;
  }
}
