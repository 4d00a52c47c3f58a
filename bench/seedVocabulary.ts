// Fills an open, empty database with a large notebook through the database's
// own create calls, in one transaction so that seeding costs one flush.

import { Definition } from '../src/records/Definition';
import { Label } from '../src/records/Label';
import { labelColors } from '../src/records/labelColors';
import { Term } from '../src/records/Term';
import type { LocalDatabase } from '../src/storage/LocalDatabase';
import type { SqlDriver } from '../src/storage/SqlDriver';

export interface SeedSize {
  terms: number;
  definitionsPerTerm: number;
  labels: number;
}

export const benchmarkSize: SeedSize = { terms: 10_000, definitionsPerTerm: 2, labels: 50 };

/** A small deterministic generator (mulberry32), so every run seeds the same notebook. */
function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const syllables = ['ka', 'lu', 'mi', 'zel', 'ro', 've', 'sta', 'nor', 'pi', 'en', 'dra', 'qui', 'ol', 'tes', 'mar'];

function makeWord(random: () => number): string {
  const count = 2 + Math.floor(random() * 3);
  let word = '';
  for (let i = 0; i < count; i++) word += syllables[Math.floor(random() * syllables.length)] ?? '';
  return random() < 0.3 ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}

function makeTermValue(random: () => number): string {
  const words = 1 + Math.floor(random() * 3);
  return Array.from({ length: words }, () => makeWord(random)).join(' ');
}

/** A Delta document of a few inserts, about the size of a short written definition. */
function makeDefinitionValue(random: () => number, term: string, index: number): string {
  return JSON.stringify([
    { insert: `${term}: ` },
    { insert: makeWord(random), attributes: { bold: true } },
    { insert: ` ${makeTermValue(random)} ${makeTermValue(random)}, sense ${index + 1}\n` },
  ]);
}

export async function seedVocabulary(database: LocalDatabase, driver: SqlDriver, size: SeedSize): Promise<void> {
  const random = createRandom(20_240_305);
  await driver.run('BEGIN');
  try {
    const labels: Label[] = [];
    for (let i = 0; i < size.labels; i++) {
      const label = new Label();
      label.value = `${makeWord(random)} ${i + 1}`;
      label.color = labelColors.get((i % labelColors.size) + 1) ?? 0;
      label.order = i;
      if (i % 2 === 0) label.id = `label-${i}`;
      await database.createLabel(label);
      labels.push(label);
    }
    for (let i = 0; i < size.terms; i++) {
      const term = new Term();
      term.value = makeTermValue(random);
      term.order = i;
      if (i % 3 !== 0) term.id = `term-${i}`;
      for (let d = 0; d < size.definitionsPerTerm; d++) {
        term.definitions.push(new Definition(makeDefinitionValue(random, term.value, d), d));
      }
      // one to three labels, two on average
      const labelCount = 1 + Math.floor(random() * 3);
      const chosen = new Set<Label>();
      while (chosen.size < Math.min(labelCount, labels.length)) {
        const label = labels[Math.floor(random() * labels.length)];
        if (label !== undefined) chosen.add(label);
      }
      term.labels = [...chosen].sort((a, b) => a.order - b.order);
      await database.createTerm(term);
    }
    await driver.run('COMMIT');
  } catch (error) {
    await driver.run('ROLLBACK');
    throw error;
  }
}
