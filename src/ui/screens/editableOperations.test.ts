/*
 * Checks that inserts other than text become one line of text naming them, while text operations
 * pass through as they were.
 */
import { describe, expect, it } from 'vitest';
import { editableOperations } from './editableOperations';

describe('editableOperations', () => {
  it.each([
    ['an image', { image: 'https://example.com/a.png' }, '[image: https://example.com/a.png]'],
    ['a video', { video: 'https://example.com/v.mp4' }, '[video: https://example.com/v.mp4]'],
    ['a formula', { formula: 'e=mc^2' }, '[formula: e=mc^2]'],
    ['an embed of unknown shape', { widget: { size: 3 } }, '[widget]'],
    ['an empty object', {}, '[embed]'],
    ['a number', 7, '7'],
  ])('turns %s into a line of text', (_, insert, text) => {
    // The width attribute must be gone from the result: the replacement operation carries only its
    // insert. The newline after it is text and stays a separate operation.
    expect(editableOperations([{ insert, attributes: { width: '20' } }, { insert: '\n' }])).toEqual([
      { insert: text },
      { insert: '\n' },
    ]);
  });

  it('keeps text inserts with their attributes', () => {
    const operations = [
      { insert: 'far', attributes: { bold: true } },
      { insert: '\n', attributes: { header: 1 } },
    ];
    // Line formats such as the header sit on the newline's own operation, so losing attributes
    // there would lose the format.
    expect(editableOperations(operations)).toEqual(operations);
  });
});
