/*
 * Runs word-list files through reading, from bytes or text to a finished draft, and checks the
 * terms, definitions, labels, line numbers and failure messages that come out. Most cases go the
 * whole way through readNotebookFile; others stop at the table to check the guessed columns, or
 * hand tableToDraft a mapping of their own so that no guess takes part. Larger samples come from
 * the fixtures folder, while short ones stand inline, where their line numbers can be counted.
 * Each case reads its input anew, so none depends on the order in which they run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ColumnRole } from './ColumnMapping';
import { delimiters, type Delimiter } from './DelimitedTable';
import { guessColumnMapping } from './guessColumnMapping';
import type { NotebookDraft } from './NotebookDraft';
import { NotebookFileError } from './NotebookFileError';
import { readDelimitedTable } from './readDelimitedTable';
import { readNotebookFile } from './readNotebookFile';
import { readNotebookSource } from './readNotebookSource';
import { documentToPlainText } from './richTextDocuments';
import { splitLabelNames } from './splitLabelNames';
import { tableToDraft } from './tableToDraft';
import { writeDelimited } from './writeDelimited';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A backup file of version 1 with these labels and terms. */
const backupOf = (labels: unknown[], terms: unknown[]) =>
  utf8(JSON.stringify({ format: 'lumzel-notebook', version: 1, labels, terms }));

/** One of our small files of the shapes that people's word lists come in. */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../fixtures/notebookFiles/${name}`, import.meta.url)));

/**
 * A labelled tuple, so that the expected values below can be written as short literals and
 * compared with toEqual, which also checks the order of definitions and labels.
 */
type TermSummary = [value: string, definitions: string[], labels: string[]];

/** The draft's terms with their definitions as text and their labels by name. */
function termsOf(draft: NotebookDraft): TermSummary[] {
  // Label indexes become names here. An index that points at no label shows up as "?" in the
  // comparison, where it can be seen beside the expected name.
  return draft.terms.map((term) => [
    term.value,
    term.definitions.map((definition) => documentToPlainText(definition.document)),
    term.labels.map((index) => draft.labels[index]?.name ?? '?'),
  ]);
}

describe('delimited files of every shape, read with the first guess', () => {
  // Each row holds the test's title, the fixture's name and the expected terms. The expected
  // values rest on the delimiter, the guessed columns and the merging together, so a change to any
  // of these steps can show up here. In the pipe file, for instance, "zvíře" stands in the third
  // column of both rows; the second sighting makes it a recurring word, and the column becomes
  // labels instead of a second definition.
  it.each<[string, string, TermSummary[]]>([
    [
      'a plain list, one term a line',
      'one-column.txt',
      [
        ['kůň', [], []],
        ['pes', [], []],
        ['kočka', [], []],
      ],
    ],
    [
      'four columns: term, traditional form, pinyin, meaning',
      'four-columns.txt',
      [
        ['汉字', ['漢字', 'hànzì', 'Chinese character'], []],
        ['学习', ['學習', 'xuéxí', 'to study'], []],
      ],
    ],
    [
      'a flashcard export: note type, deck and tags columns obeyed, HTML read, a picture-only front skipped',
      'flashcard-export.txt',
      [
        ['der Hund', ['the dog'], ['animal', 'noun']],
        ['das Haus', ['the house\nthe home'], []],
      ],
    ],
    [
      'a header of expression, reading, meaning, tags',
      'japanese-header.csv',
      [
        ['日本', ['にほん', 'Japan'], ['place', 'noun']],
        ['猫', ['ねこ', 'cat'], ['animal']],
      ],
    ],
    [
      'a header of languages',
      'arabic-header.csv',
      [
        ['book', ['kitāb', 'كتاب'], []],
        ['house', ['bayt', 'بيت'], []],
      ],
    ],
    [
      'a header "word, sentences" with a line break in a quoted field',
      'sentences-header.csv',
      [['der Hund', ['Der Hund bellt.\nDer Hund schläft.'], []]],
    ],
    ['a header of "Text 1", "Text 2"', 'text-columns.txt', [['člověk', ['person'], []]]],
    [
      'settings lines of another app ("*", tab, …)',
      'settings-lines.txt',
      [
        ['kůň', ['horse'], []],
        ['pes', ['dog'], []],
      ],
    ],
    [
      'pipes, and a third column of recurring words taken as tags',
      'pipe.txt',
      [
        ['kůň', ['horse'], ['zvíře']],
        ['pes', ['dog'], ['zvíře']],
      ],
    ],
    [
      'our own export saved by a spreadsheet with semicolons',
      'semicolon.csv',
      [
        ['kůň', ['kůň, the horse'], ['zvíře']],
        ['pes', ['dog'], ['zvíře', 'pet']],
      ],
    ],
    [
      'a word twice: one term with the definitions and labels of both',
      'word-twice.csv',
      [
        ['der Hund', ['the dog', 'a hound'], ['noun', 'animal']],
        ['die Katze', ['the cat'], ['noun']],
      ],
    ],
    [
      'tags in CSV, split at spaces and ";"',
      'tags.csv',
      [
        ['hola', ['hello'], ['spanish', 'greeting', 'basics']],
        ['adiós', ['goodbye'], ['spanish', 'basics']],
      ],
    ],
    [
      'tags in tab-separated text, split the same way',
      'tags.txt',
      [
        ['hola', ['hello'], ['spanish', 'greeting', 'basics']],
        ['adiós', ['goodbye'], ['spanish', 'basics']],
      ],
    ],
    ['a decomposed term, taken in NFC', 'decomposed.csv', [['kůň', ['horse'], []]]],
  ])('%s', (_, name, expected) => {
    const draft = readNotebookFile(name, fixture(name));
    expect(termsOf(draft)).toEqual(expected);
  });

  it('skips and names the lines that cannot become a term, and takes the rest', () => {
    const draft = readNotebookFile('unreadable-lines.csv', fixture('unreadable-lines.csv'));
    // "uno" comes after the two rejected lines, which shows that a bad row does not end the
    // reading.
    expect(termsOf(draft).map(([value]) => value)).toEqual(['hola', 'uno']);
    // The list is in line order whatever step found the problem, since finish() sorts it. The
    // quote that never closes is named by the line it opens on, as everything after it belongs to
    // that field.
    expect(draft.rejected).toEqual([
      { line: 2, reason: 'there is no term' },
      { line: 3, reason: 'the term spans more than one line' },
      { line: 6, reason: 'a quoted field opens here and never closes' },
    ]);
    // A front with nothing but a picture has no text left once its tags are removed, so its row is
    // rejected like one with an empty term.
    const cards = readNotebookFile('flashcard-export.txt', fixture('flashcard-export.txt'));
    expect(cards.rejected).toEqual([{ line: 7, reason: 'there is no term' }]);
  });

  it('says which rows were merged into an earlier one', () => {
    // The entry names the later row; the term itself stays where its first row put it and gains
    // the new definitions and labels.
    expect(readNotebookFile('word-twice.csv', fixture('word-twice.csv')).merged).toEqual([
      { line: 4, value: 'der Hund' },
    ]);
  });

  // The columns of a row are the title, the fixture, the expected delimiter, whether the first row
  // is a header, and the roles. In the flashcard export the settings fix columns 0, 1 and 4; of
  // the two left open, the first becomes the term and the other a definition. The Arabic header
  // names only languages, which count as definitions, so there too the first open column is taken
  // as the term.
  it.each<[string, string, Delimiter, boolean, ColumnRole[]]>([
    ['one column', 'one-column.txt', ',', false, ['term']],
    ['a flashcard export', 'flashcard-export.txt', '\t', false, ['ignored', 'ignored', 'term', 'definition', 'labels']],
    ['a known header', 'japanese-header.csv', ',', true, ['term', 'definition', 'definition', 'labels']],
    ['a header without a term column: the first', 'arabic-header.csv', ',', true, ['term', 'definition', 'definition']],
    ['pipes', 'pipe.txt', '|', false, ['term', 'definition', 'labels']],
    ['three columns of long text', 'arabic-header.csv', ',', true, ['term', 'definition', 'definition']],
    ['semicolons', 'semicolon.csv', ';', true, ['term', 'definition', 'labels']],
  ])('the first guess for %s', (_, name, delimiter, firstRowIsHeader, roles) => {
    const source = readNotebookSource(name, fixture(name));
    // A plain throw, because expect() would not narrow the union and source.table would not
    // compile below.
    if (source.kind !== 'table') throw new Error('not read as a table');
    expect(source.table.delimiter).toBe(delimiter);
    // Compares the whole mapping, so a role too many or too few fails as well as a wrong one.
    expect(guessColumnMapping(source.table)).toEqual({ firstRowIsHeader, roles });
  });

  it('reads by the columns the user chose: a header taken as a term, columns joined, a column left out', () => {
    // One table serves all three mappings below, so a tableToDraft that altered its rows would
    // upset the later expectations.
    const table = readDelimitedTable('expression,reading,meaning,tags\n日本,にほん,Japan,place\n');
    const draft = tableToDraft(table, {
      firstRowIsHeader: false,
      roles: ['term', 'joinedDefinition', 'joinedDefinition', 'ignored'],
    });
    // With the header flag off, the first row is a term like the next. The two joined columns give
    // one definition with a line break between the parts, not two definitions, and the ignored
    // "tags" and "place" appear nowhere.
    expect(termsOf(draft)).toEqual([
      ['expression', ['reading\nmeaning'], []],
      ['日本', ['にほん\nJapan'], []],
    ]);
    // the joined definition stands where its first column stands
    const reordered = tableToDraft(table, {
      firstRowIsHeader: true,
      roles: ['joinedDefinition', 'labels', 'definition', 'joinedDefinition'],
    });
    expect(reordered.rejected).toEqual([{ line: 2, reason: 'no column is chosen as the term' }]);
    const swapped = tableToDraft(table, {
      firstRowIsHeader: true,
      roles: ['joinedDefinition', 'labels', 'term', 'joinedDefinition'],
    });
    // The joined columns need not be neighbours: columns 0 and 3 make "日本\nplace", although the
    // labels and the term stand between them.
    expect(termsOf(swapped)).toEqual([['Japan', ['日本\nplace'], ['にほん']]]);
  });

  it('reads with the delimiter the user chose instead of the guessed one', () => {
    // Both rows hold one comma and one semicolon, so counting cannot settle the delimiter; the
    // argument does, and the commas stay inside their fields.
    const table = readDelimitedTable('a,b;c\nd,e;f\n', ';');
    expect(table.rows.map((row) => row.fields)).toEqual([
      ['a,b', 'c'],
      ['d,e', 'f'],
    ]);
  });

  it.each<[string, string, string[], string[]]>([
    ['spaces and semicolons', 'verb;  formal noun;', [], ['verb', 'formal', 'noun']],
    [
      'a quoted name keeps spaces, ";" and quotes',
      '"modré slovo"; "a;b" "say ""hi"""',
      [],
      ['modré slovo', 'a;b', 'say "hi"'],
    ],
    ['a name the notebook has is found whole', 'modré slovo; verb', ['modré slovo'], ['modré slovo', 'verb']],
    ['repeats, in NFC', 'ku\u030An\u030C kůň', [], ['kůň']],
  ])('label names: %s', (_, cell, known, expected) => {
    // The set holds the names the notebook already has. Without "modré slovo" in it, the unquoted
    // name would be split at its space. The last case spells one word in two ways, decomposed and
    // composed; both are the same in NFC, so one name remains.
    expect(splitLabelNames(cell, new Set(known))).toEqual(expected);
  });

  it('writes what it reads back: quotes, delimiters, line breaks, outer blanks, non-Latin text', () => {
    // Comma, semicolon, tab and pipe each occur inside some field, so whichever delimiter is
    // tried, at least one field has to be quoted to survive.
    const rows = [
      ['term', 'definitions'],
      ['"quoted", with comma; and semicolon', 'line one\nline two'],
      [' padded ', '日本語, ελληνικά, čeština'],
      ['tab\tinside', 'pipe | inside'],
    ];
    for (const delimiter of delimiters) {
      // The delimiter is given for reading too, so this checks quoting and not the guess. Outer
      // blanks must still be there at this stage; they are trimmed only when a row is made into a
      // term.
      const table = readDelimitedTable(writeDelimited(rows, delimiter), delimiter);
      expect(table.rows.map((row) => row.fields)).toEqual(rows);
    }
  });
});

describe('reading a notebook file', () => {
  // Each row gives a title, a file name, the bytes and a piece of the expected message. The byte
  // 0xff occurs in no valid UTF-8, and a file of blanks and line ends counts as empty. The version
  // 2 file has neither labels nor terms, so it gets the right message only if the version is
  // checked before the lists; it must change when the format reaches version 2.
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
    // toThrow takes either a class or a part of the message, so the file is read twice to check
    // both.
    expect(() => readNotebookFile(name, bytes)).toThrow(NotebookFileError);
    expect(() => readNotebookFile(name, bytes)).toThrow(reason);
  });

  it('reads CSV with a header in any column order and a byte order mark; an unknown column is a definition', () => {
    const draft = readNotebookFile(
      'export.csv',
      utf8(
        '\uFEFFLabels,Front,Back,Notes\r\n"verb; formal",ephemeral,"short-lived\n\nfleeting",x\r\nnoun,kůň,horse,\r\n',
      ),
    );
    expect(draft.format).toBe('csv');
    expect(draft.rejected).toEqual([]);
    // Labels are numbered in the order they are first met: "verb; formal" gives 0 and 1, and
    // "noun" on the next row gives 2.
    expect(draft.labels.map((label) => label.name)).toEqual(['verb', 'formal', 'noun']);
    expect(draft.terms).toEqual([
      {
        value: 'ephemeral',
        line: 2,
        definitions: [{ document: [{ insert: 'short-lived\n\nfleeting\n' }] }, { document: [{ insert: 'x\n' }] }],
        labels: [0, 1],
      },
      { value: 'kůň', line: 5, definitions: [{ document: [{ insert: 'horse\n' }] }], labels: [2] },
    ]);
  });

  it('reads a CSV that this app exported with all definitions in one cell as separate definitions again', () => {
    const draft = readNotebookFile(
      'lumzel-old.csv',
      utf8('\uFEFFterm,definitions,labels\r\nephemeral,"short-lived\n\nfleeting",adjective\r\nkůň,horse,\r\n'),
    );
    expect(draft.rejected).toEqual([]);
    // The same cell text as in the test above, but under this app's own header of term,
    // definitions and labels, where a blank line separates definitions: "short-lived" and
    // "fleeting" become two documents.
    expect(draft.terms.map((term) => [term.value, term.definitions.map((definition) => definition.document)])).toEqual([
      ['ephemeral', [[{ insert: 'short-lived\n' }], [{ insert: 'fleeting\n' }]]],
      ['kůň', [[{ insert: 'horse\n' }]]],
    ]);
  });

  it('counts lines after the settings lines, blank lines and line breaks inside quoted fields', () => {
    const text = readNotebookFile(
      'deck.txt',
      utf8('#separator:tab\r\n#html:false\r\nhola\thello\r\n\r\n"one\r\nmore"\tx\r\n\tback only\r\nuno\tone\r\n'),
    );
    expect(text.format).toBe('flashcardText');
    expect(text.terms.map((term) => [term.value, term.line])).toEqual([
      ['hola', 3],
      ['uno', 8],
    ]);
    expect(text.rejected).toEqual([
      { line: 5, reason: 'the term spans more than one line' },
      { line: 7, reason: 'there is no term' },
    ]);
  });

  it('after "#html:true" keeps the text of HTML fields, with their line breaks', () => {
    const draft = readNotebookFile(
      'deck.txt',
      utf8('#separator:tab\n#html:true\n<b>caf&eacute;</b> &amp; co\tcoffee<br>house<div>&lt;b&gt; &#x159;</div>\n'),
    );
    // "&eacute;" is not among the entities htmlToText knows and stays as written, while "&#x159;"
    // becomes ř by its code. The escaped <b> survives as text because tags are removed before
    // entities are decoded; the other way round it would vanish. The <br> and the <div> each begin
    // a new line.
    expect(draft.terms.map((term) => [term.value, term.definitions])).toEqual([
      ['caf&eacute; & co', [{ document: [{ insert: 'coffee\nhouse\n<b> ř\n' }] }]],
    ]);
    // without the setting the same text is taken as it stands
    expect(readNotebookFile('deck.txt', utf8('<b>a</b>\tb<br>c\n')).terms[0]?.value).toBe('<b>a</b>');
  });

  it('takes a file without a known name by its content', () => {
    // The name has no extension, so the tab or the comma in the text decides the format.
    expect(readNotebookFile('cards', utf8('front\tback\n')).format).toBe('flashcardText');
    expect(readNotebookFile('cards', utf8('front,back\n')).format).toBe('csv');
  });
});
