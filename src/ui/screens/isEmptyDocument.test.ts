/*
 * Checks that only a document of exactly one operation, whose insert is a single newline, counts
 * as empty.
 */
import { describe, expect, it } from 'vitest';
import { emptyDefinitionValue } from '../../records/Definition';
import { isEmptyDocument } from './isEmptyDocument';

describe('isEmptyDocument', () => {
  // Attributes and key order make no difference, but a second newline, a space, an empty list or
  // unreadable text all make the value not empty.
  it.each([
    [emptyDefinitionValue, true],
    ['[{"insert":"\\n"}]', true],
    ['[{"insert":"\\n","attributes":{"list":"bullet"}}]', true],
    ['[{"attributes":{"header":2},"insert":"\\n"}]', true],
    ['[{"insert":"a\\n"}]', false],
    ['[{"insert":"\\n\\n"}]', false],
    ['[{"insert":"\\n"},{"insert":"\\n"}]', false],
    ['[{"insert":" "},{"insert":"\\n"}]', false],
    ['[]', false],
    ['not json', false],
    ['{"insert":"\\n"}', false],
  ])('%s is empty: %s', (value, expected) => {
    expect(isEmptyDocument(value)).toBe(expected);
  });
});
