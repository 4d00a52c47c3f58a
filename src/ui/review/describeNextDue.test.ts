/*
 * Checks the sentence for the next due word against one fixed local moment, with a table row for
 * each branch, from no date at all to a day beyond tomorrow.
 */
import { describe, expect, it } from 'vitest';
import { describeNextDue } from './describeNextDue';

/**
 * Months count from 0: this is Monday 4 January 2027.
 */
const now = new Date(2027, 0, 4, 9, 30);

describe('describeNextDue', () => {
  it.each<[string, Date | undefined, string]>([
    ['no word reviewed', undefined, 'No word is waiting for review.'],
    ['within the minute', new Date(2027, 0, 4, 9, 30, 20), 'The next word is due in 1 minute.'],
    ['within the hour', new Date(2027, 0, 4, 9, 40), 'The next word is due in 10 minutes.'],
    ['later today', new Date(2027, 0, 4, 18, 5), 'The next word is due today at 18:05.'],
    ['tomorrow', new Date(2027, 0, 5, 7, 0), 'The next word is due tomorrow at 07:00.'],
    ['later', new Date(2027, 0, 12, 9, 30), 'The next word is due on Tuesday 12 January at 09:30.'],
  ])('says %s', (_case, next, text) => {
    expect(describeNextDue(next, now)).toBe(text);
  });
});
