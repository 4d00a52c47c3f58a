import { describe, expect, it } from 'vitest';
import { editOutcome, type EditOutcome } from './editOutcome';

describe('editOutcome', () => {
  it.each<[boolean, boolean, boolean | undefined, EditOutcome]>([
    // new record: kept with content, otherwise dropped
    [true, false, undefined, 'add'],
    [true, true, undefined, 'none'],
    [true, false, false, 'none'],
    [true, true, false, 'none'],
    // stored record: saved with content, deleted on false even when empty, left alone when emptied
    [false, false, undefined, 'save'],
    [false, true, undefined, 'none'],
    [false, false, false, 'delete'],
    [false, true, false, 'delete'],
  ])('new %s, empty %s, result %s: %s', (isNew, isEmpty, result, outcome) => {
    expect(editOutcome(isNew, isEmpty, result)).toBe(outcome);
  });
});
