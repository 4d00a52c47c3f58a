/*
 * Checks the delimited-text functions alone first, then whole files through readNotebookFile, from
 * raw bytes to the finished draft. The failing cases expect a NotebookFileError whose message
 * contains a given phrase, while unusable CSV and flashcard rows are expected in the draft's
 * rejected list beside the rows that were read. Line numbers in the expectations count lines of
 * the file, so quoted line breaks, headers and settings lines all shift them.
 */
import { describe, expect, it } from 'vitest';
import { readDelimited, writeCsv } from './delimitedText';
import { NotebookFileError } from './NotebookFileError';
import { readNotebookFile } from './readNotebookFile';

/**
 * readNotebookFile does its own decoding, so inputs are bytes; TextEncoder adds no byte order
 * mark, and a test that wants one writes it into the text.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A backup file of version 1 with these labels and terms. */
const backupOf = (labels: unknown[], terms: unknown[]) =>
  utf8(JSON.stringify({ format: 'lumzel-notebook', version: 1, labels, terms }));

describe('delimited text', () => {
  it.each([
    ['plain fields', 'a,b,c\n', [[1, ['a', 'b', 'c']]]],
    ['quoted comma, doubled quote', '"a, b","say ""hi"""\n', [[1, ['a, b', 'say "hi"']]]],
    [
      'line break inside quotes, CRLF ends',
      '"one\r\ntwo",x\r\nnext,y\r\n',
      [
        [1, ['one\ntwo', 'x']],
        [3, ['next', 'y']],
      ],
    ],
    [
      'empty lines give no record',
      'a\n\n\nb',
      [
        [1, ['a']],
        [4, ['b']],
      ],
    ],
    ['a quote inside a field is a character', 'it"s,x', [[1, ['it"s', 'x']]]],
    ['empty fields are kept', ',,\n', [[1, ['', '', '']]]],
    ['no line end at the end', 'žluťoučký kůň,úpěl', [[1, ['žluťoučký kůň', 'úpěl']]]],
  ])('%s', (_, text, expected) => {
    const reading = readDelimited(text, ',');
    expect(reading.records.map((record) => [record.line, record.fields])).toEqual(expected);
    expect(reading.unclosedQuoteLine).toBeUndefined();
  });

  it('a quote that never closes is reported at the line it opens on', () => {
    const reading = readDelimited('a,b\n"open\nand on\n', ',');
    // The unfinished record is not among the records; only its opening line is reported, and it is
    // up to the callers to turn that into a rejected line.
    expect(reading.records.map((record) => record.fields)).toEqual([['a', 'b']]);
    expect(reading.unclosedQuoteLine).toBe(2);
  });

  it('writes what it reads back: quotes, commas, line breaks, outer blanks, non-Latin text', () => {
    const rows = [
      ['term', 'definitions'],
      ['"quoted", with comma', 'line one\nline two'],
      [' padded ', '日本語, ελληνικά, čeština'],
      ['', 'crlf\r\ninside'],
    ];
    const text = writeCsv(rows);
    expect(text.endsWith('\r\n')).toBe(true);
    // Reading turns CRLF inside a field into "\n", so the expected rows are adjusted the same way.
    // That changes just the last row; the padded blanks and quotes must return exactly.
    expect(readDelimited(text, ',').records.map((record) => record.fields)).toEqual(
      rows.map((row) => row.map((field) => field.replace('\r\n', '\n'))),
    );
  });
});

describe('reading a notebook file', () => {
  // The cases fail at successive stages: decoding, the empty and binary checks, JSON parsing, the
  // format and version, then single values named by their path. The byte 0xff never occurs in
  // UTF-8, so the strict decoder throws on it.
  it.each([
    ['not UTF-8', 'words.csv', new Uint8Array([0x61, 0xff, 0xfe, 0x0a]), 'not UTF-8'],
    ['empty', 'words.csv', utf8(' \n\n'), 'empty'],
    ['binary', 'words.txt', utf8('a\u0000b'), 'binary'],
    ['JSON that is no backup', 'x.json', utf8('{"terms": []}'), 'not a Lumzel backup'],
    ['broken JSON', 'x.json', utf8('{"format": "lumzel-notebook", '), 'not valid JSON'],
    ['a newer format', 'x.json', utf8('{"format":"lumzel-notebook","version":2}'), 'newer Lumzel'],
    [
      'a definition that is no document',
      'x.json',
      backupOf([], [{ value: 'a', order: 0, definitions: [{ order: 0, document: 'text' }], labels: [] }]),
      'terms[0].definitions[0].document is not a rich-text document',
    ],
    [
      'a label index out of range',
      'x.json',
      backupOf([], [{ value: 'a', order: 0, definitions: [], labels: [3] }]),
      'terms[0].labels[0] names no label',
    ],
    [
      'a colour that is no colour',
      'x.json',
      backupOf([{ name: 'a', color: 'red', order: 0 }], []),
      'labels[0].color is not a colour',
    ],
  ])('a file that is %s fails with a reason', (_, name, bytes, reason) => {
    // One toThrow checks the error's class and the next checks that the message contains the
    // phrase, so the file is read twice.
    expect(() => readNotebookFile(name, bytes)).toThrow(NotebookFileError);
    expect(() => readNotebookFile(name, bytes)).toThrow(reason);
  });

  it('reads CSV with a header in any column order, a byte order mark and labels split at ";"', () => {
    const draft = readNotebookFile(
      'export.csv',
      utf8(
        '\uFEFFLabels,Front,Back,Notes\r\n"verb; formal",ephemeral,"short-lived\n\nfleeting",x\r\nnoun,kůň,horse,\r\n',
      ),
    );
    expect(draft.format).toBe('csv');
    expect(draft.rejected).toEqual([]);
    expect(draft.labels.map((label) => label.name)).toEqual(['verb', 'formal', 'noun']);
    expect(draft.terms).toEqual([
      {
        value: 'ephemeral',
        line: 2,
        definitions: [{ document: [{ insert: 'short-lived\n' }] }, { document: [{ insert: 'fleeting\n' }] }],
        labels: [0, 1],
      },
      { value: 'kůň', line: 5, definitions: [{ document: [{ insert: 'horse\n' }] }], labels: [2] },
    ]);
  });

  it('names every rejected line of CSV and flashcard text with its reason', () => {
    const csv = readNotebookFile('a.csv', utf8('good,one\n,no term\na,b,c,d\n"two\nlines",x\nlast,"open\n'));
    expect(csv.terms.map((term) => term.value)).toEqual(['good']);
    expect(csv.rejected).toEqual([
      { line: 2, reason: 'there is no term' },
      { line: 3, reason: '4 fields, where a row has at most 3 (term, definitions, labels)' },
      { line: 4, reason: 'the term spans more than one line' },
      { line: 6, reason: 'a quoted field opens here and never closes' },
    ]);

    const text = readNotebookFile(
      'deck.txt',
      utf8('#separator:tab\n#html:false\nhola\thello\tspanish greeting\nno tab here\n\tback only\nuno\tone\n'),
    );
    expect(text.format).toBe('flashcardText');
    expect(text.terms.map((term) => [term.value, term.line, term.labels.length])).toEqual([
      ['hola', 3, 2],
      ['uno', 6, 0],
    ]);
    expect(text.rejected).toEqual([
      { line: 4, reason: 'there is no tab between front and back' },
      { line: 5, reason: 'there is no term' },
    ]);
  });

  it('after "#html:true" keeps the text of HTML fields, with their line breaks', () => {
    const draft = readNotebookFile(
      'deck.txt',
      utf8('#separator:tab\n#html:true\n<b>caf&eacute;</b> &amp; co\tcoffee<br>house<div>&lt;b&gt; &#x159;</div>\n'),
    );
    // Entities are decoded after the tags are removed, so "&lt;b&gt;" survives as the text "<b>".
    // A named entity outside the small table stays as written, and "&#x159;" is code 345, "ř".
    expect(draft.terms.map((term) => [term.value, term.definitions])).toEqual([
      ['caf&eacute; & co', [{ document: [{ insert: 'coffee\nhouse\n<b> ř\n' }] }]],
    ]);
    // without the setting the same text is taken as it stands
    expect(readNotebookFile('deck.txt', utf8('<b>a</b>\tb<br>c\n')).terms[0]?.value).toBe('<b>a</b>');
  });

  it('takes a file without a known name by its content', () => {
    // With no extension and no opening brace, a tab in the first line decides between the two
    // formats.
    expect(readNotebookFile('cards', utf8('front\tback\n')).format).toBe('flashcardText');
    expect(readNotebookFile('cards', utf8('front,back\n')).format).toBe('csv');
  });
});
