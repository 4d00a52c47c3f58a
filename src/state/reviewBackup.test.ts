// The full backup carries each word's review log and brings it back: the
// words of a fresh notebook get the same schedules, kept across a restart and
// waiting to be sent.

import { describe, expect, it } from 'vitest';
import { createNodeServices, type NodeServices } from '../app/createNodeServices';
import { Timestamp } from '../records/Timestamp';
import { makeTerm } from '../testing/makeTerm';
import { writeNotebookBackup } from './notebookFiles/notebookBackup';
import { planNotebookImport } from './notebookFiles/planNotebookImport';
import { readNotebookFile } from './notebookFiles/readNotebookFile';
import { reviewLogsOf } from './notebookFiles/reviewLogsOf';

/**
 * Passing earlier services reuses their driver and secure store, so the new set starts from what
 * the old one stored; without them it starts with new ones. The database opens first because it
 * refuses operations before that.
 */
async function setupNotebook(previous?: NodeServices): Promise<NodeServices> {
  const services = await createNodeServices({ driver: previous?.driver, secureStore: previous?.secureStore });
  await services.database.open();
  await services.store.load();
  await services.queue.init();
  await services.reviews.load();
  return services;
}

/**
 * Pairs each word with its due time, or undefined where it has no card. Sorting by word makes two
 * notebooks comparable whatever order their maps hold.
 */
function dueDates(notebook: NodeServices): [string, string | undefined][] {
  return [...notebook.store.termsByIid.values()]
    .map((term): [string, string | undefined] => [term.value, notebook.reviews.cardOf(term)?.due.toISOString()])
    .sort(([first], [second]) => first.localeCompare(second));
}

function readBackup(text: string) {
  return readNotebookFile('lumzel.json', new TextEncoder().encode(text));
}

describe('the backup of the review log', () => {
  it('brings every word back with its log and schedule', async () => {
    const source = await setupNotebook();
    for (const value of ['ephemeral', 'lucid', 'hygge']) await source.store.addTerm(makeTerm(value));
    // Relies on the map giving the words in the order they were added. The third word, hygge,
    // stays ungraded, so the comparison also covers a word without reviews.
    const [ephemeral, lucid] = [...source.store.termsByIid.values()];
    if (ephemeral === undefined || lucid === undefined) throw new Error('no words');
    await source.reviews.grade(ephemeral, 'good', new Date('2027-01-01T08:00:00.000Z'));
    await source.reviews.grade(ephemeral, 'hard', new Date('2027-01-03T08:00:00.000Z'));
    await source.reviews.grade(lucid, 'easy', new Date('2027-01-02T08:00:00.000Z'));
    const backup = writeNotebookBackup(
      source.store.labels,
      [...source.store.termsByIid.values()],
      Timestamp.now(),
      (term) => source.reviews.logOf(term),
    );

    const fresh = await setupNotebook();
    const draft = readBackup(backup);
    const plan = planNotebookImport(draft, fresh.store.labels, fresh.store.termsByIid.values());
    await fresh.store.addImported(plan.terms, plan.newLabels);
    // The logs are matched to the same term objects that were just stored, so the words have to go
    // in first.
    await fresh.reviews.addImported(reviewLogsOf(draft, plan.terms));
    expect(dueDates(fresh)).toEqual(dueDates(source));

    // New services over the same driver hold nothing in memory yet, so equal due dates here prove
    // that the imported log was stored.
    const restarted = await setupNotebook(fresh);
    expect(dueDates(restarted)).toEqual(dueDates(source));
    expect(restarted.reviews.hasUnsent).toBe(true);
    // Found by its text, since the iid may differ from the source's. A missing word gives an empty
    // list and fails the comparison.
    const imported = [...restarted.store.termsByIid.values()].find((term) => term.value === 'ephemeral');
    expect(imported === undefined ? [] : restarted.reviews.logOf(imported).map((entry) => entry.grade)).toEqual([
      'good',
      'hard',
    ]);
  });

  // Each message is only the part that has to occur in the error. Its path counts from zero, so
  // terms[0].reviews[0] is the single review of the single term below.
  it.each([
    [
      'a grade out of range',
      { reviewedAt: '2027-01-01T08:00:00.000Z', grade: 7, device: 'phone' },
      'terms[0].reviews[0].grade is not a grade',
    ],
    [
      'a time without zone',
      { reviewedAt: '2027-01-01 08:00', grade: 3, device: 'phone' },
      'terms[0].reviews[0].reviewedAt is not an ISO-8601',
    ],
    ['no device', { reviewedAt: '2027-01-01T08:00:00.000Z', grade: 3 }, 'terms[0].reviews[0].device is not text'],
  ])('refuses a backup with %s and names where', (_case, review, message) => {
    const backup = JSON.stringify({
      format: 'lumzel-notebook',
      version: 1,
      labels: [],
      terms: [{ value: 'run', order: 0, definitions: [], labels: [], reviews: [review] }],
    });
    expect(() => readBackup(backup)).toThrow(message);
  });
});
