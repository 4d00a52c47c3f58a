// The first guess at what a delimited file's columns are, before the user
// says otherwise: the columns that a flashcard app's settings lines name, a
// header row whose names say what the columns hold, else the first column is
// the term and the others are definitions.

import type { ColumnMapping, ColumnRole } from './ColumnMapping';
import type { DelimitedTable } from './DelimitedTable';

/** Header names, lower-case, of columns that hold the term. */
const termNames = new Set([
  'term',
  'terms',
  'front',
  'word',
  'words',
  'question',
  'expression',
  'vocab',
  'vocabulary',
  'phrase',
  'text 1',
  'simplified',
  'hanzi',
  'kanji',
  'character',
  'characters',
  'lemma',
  'headword',
  'entry',
]);
const labelNames = new Set(['labels', 'label', 'tags', 'tag', 'category', 'categories']);
const ignoredNames = new Set(['note type', 'notetype', 'deck', 'guid', 'id']);
/** Names that say that the row is a header, of columns that hold something to learn. */
const definitionNames = new Set([
  'definitions',
  'definition',
  'back',
  'meaning',
  'meanings',
  'answer',
  'translation',
  'translations',
  'reading',
  'pinyin',
  'kana',
  'furigana',
  'romaji',
  'traditional',
  'sentence',
  'sentences',
  'example',
  'examples',
  'note',
  'notes',
  'text 2',
  'text 3',
  'transliteration',
  'pronunciation',
  'gloss',
  'explanation',
  'description',
  'part of speech',
  'gender',
  'plural',
  'english',
  'czech',
  'german',
  'arabic',
  'chinese',
  'japanese',
  'spanish',
  'french',
  'russian',
  'italian',
  'polish',
  'korean',
]);

function headerName(field: string): string {
  return field.trim().toLowerCase().replace(/\s+/g, ' ');
}

function isKnownName(name: string): boolean {
  return termNames.has(name) || labelNames.has(name) || definitionNames.has(name);
}

/**
 * A first row is a header when most of its fields are known column names and
 * none is long text: one known word ("spanish" in hola, hello, spanish) may be
 * a card's own.
 */
export function looksLikeHeader(fields: readonly string[]): boolean {
  const names = fields.map(headerName).filter((name) => name !== '');
  const known = names.filter(isKnownName).length;
  return known * 2 > names.length && fields.every((field) => !field.includes('\n') && field.trim().length <= 40);
}

/** The roles for the given column names (a header row, or the settings' "#columns:"), the rest left open. */
function rolesByName(names: readonly string[], roles: (ColumnRole | undefined)[]): void {
  for (const [index, field] of names.entries()) {
    if (roles[index] !== undefined) continue;
    const name = headerName(field);
    if (termNames.has(name) && !roles.includes('term')) roles[index] = 'term';
    else if (labelNames.has(name)) roles[index] = 'labels';
    else if (ignoredNames.has(name)) roles[index] = 'ignored';
  }
}

/** Rows looked at to tell tags from definitions. */
const sampledRows = 200;

/**
 * The last of three columns without a header holds tags (as in front, back,
 * tags) when its cells are short words that recur: definitions rarely repeat.
 */
function holdsTags(table: DelimitedTable, column: number): boolean {
  const seen = new Set<string>();
  let recurs = false;
  for (const { fields } of table.rows.slice(0, sampledRows)) {
    const cell = fields[column]?.trim() ?? '';
    if (cell === '') continue;
    if (cell.includes('\n') || cell.length > 40) return false;
    for (const word of cell.split(/[\s;]+/)) {
      if (word === '') continue;
      if (seen.has(word)) recurs = true;
      seen.add(word);
    }
  }
  return recurs;
}

export function guessColumnMapping(table: DelimitedTable): ColumnMapping {
  const roles: (ColumnRole | undefined)[] = Array.from({ length: table.width }, () => undefined);
  const { settings } = table;
  const setting = (column: number | undefined, role: ColumnRole) => {
    if (column !== undefined && column < roles.length) roles[column] = role;
  };
  setting(settings.tagsColumn, 'labels');
  setting(settings.notetypeColumn, 'ignored');
  setting(settings.deckColumn, 'ignored');
  setting(settings.guidColumn, 'ignored');
  const first = table.rows[0]?.fields ?? [];
  const firstRowIsHeader = !settings.hasLeadingSettings && looksLikeHeader(first);
  if (settings.columnNames !== undefined) rolesByName(settings.columnNames, roles);
  if (firstRowIsHeader) rolesByName(first, roles);
  const hasNames = firstRowIsHeader || settings.columnNames !== undefined;
  if (!hasNames && table.width === 3 && roles[2] === undefined && holdsTags(table, 2)) roles[2] = 'labels';
  if (!roles.includes('term')) {
    const open = roles.findIndex((role) => role === undefined);
    if (open >= 0) roles[open] = 'term';
  }
  return { firstRowIsHeader, roles: roles.map((role) => role ?? 'definition') };
}
