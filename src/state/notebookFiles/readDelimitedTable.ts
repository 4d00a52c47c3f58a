// Reads delimited text (CSV, the tab-separated text of flashcard apps, a
// spreadsheet's semicolons, pipes, or a plain list of one term a line) into
// rows with Papa Parse, which guesses the delimiter and knows quotes and line
// breaks inside them. A flashcard app's "#key:value" lines at the top are
// read as its settings; rows whose first field is "*" are another app's
// settings. Every row knows the line it starts on, so a skipped one can be
// named.

import Papa from 'papaparse';
import { delimiters, type Delimiter, type DelimitedTable, type TableRow, type TableSettings } from './DelimitedTable';

const separatorNames: Record<string, Delimiter> = { tab: '\t', comma: ',', semicolon: ';', pipe: '|' };

function separatorOf(value: string): Delimiter | undefined {
  const name = value.trim().toLowerCase();
  return separatorNames[name] ?? delimiters.find((delimiter) => delimiter === value || delimiter === name);
}

/** A 1-based column number of a settings line, as a 0-based index. */
function columnOf(value: string): number | undefined {
  const number = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(number) && number >= 1 ? number - 1 : undefined;
}

const settingsLine = /^#([a-z][a-z ]*):(.*)$/i;

interface LeadingSettings {
  settings: TableSettings;
  separator?: Delimiter;
  columnsLine?: string;
  /** Where the rows start, and how many lines the settings took. */
  offset: number;
  lines: number;
}

function readLeadingSettings(text: string): LeadingSettings {
  const read: LeadingSettings = { settings: { hasLeadingSettings: false, isHtml: false }, offset: 0, lines: 0 };
  while (read.offset < text.length) {
    const end = text.slice(read.offset).search(/\r\n|\r|\n/);
    const lineEnd = end < 0 ? text.length : read.offset + end;
    const match = settingsLine.exec(text.slice(read.offset, lineEnd));
    if (match === null) break;
    const key = (match[1] ?? '').trim().toLowerCase();
    const value = match[2] ?? '';
    if (key === 'separator') read.separator = separatorOf(value);
    else if (key === 'html') read.settings.isHtml = value.trim().toLowerCase() === 'true';
    else if (key === 'columns') read.columnsLine = value;
    else if (key === 'tags column') read.settings.tagsColumn = columnOf(value);
    else if (key === 'notetype column') read.settings.notetypeColumn = columnOf(value);
    else if (key === 'deck column') read.settings.deckColumn = columnOf(value);
    else if (key === 'guid column') read.settings.guidColumn = columnOf(value);
    read.lines++;
    read.settings.hasLeadingSettings = true;
    read.offset = lineEnd + (text.startsWith('\r\n', lineEnd) ? 2 : lineEnd < text.length ? 1 : 0);
  }
  return read;
}

/** Another app's settings: "*", the delimiter, then names and values. */
function isSettingsRow(fields: readonly string[]): boolean {
  const [first = ''] = fields;
  return fields.length > 1 ? first.trim() === '*' : /^\*\t/.test(first);
}

function isBlank(fields: readonly string[]): boolean {
  return fields.every((field) => field.trim() === '');
}

/**
 * Papa Parse's guess from the first rows, blank lines left out (a blank line
 * would count as a row of one field); a list without any of the delimiters is
 * one column, whichever delimiter reads it.
 */
function guessDelimiter(body: string): Delimiter {
  const { meta } = Papa.parse<string[]>(body, {
    preview: 10,
    skipEmptyLines: true,
    delimitersToGuess: [...delimiters],
  });
  return delimiters.find((candidate) => candidate === meta.delimiter) ?? ',';
}

/**
 * The rows of the text. Without a delimiter, it is the one that the settings
 * name, else Papa Parse's guess among comma, semicolon, tab and pipe (a list
 * without any of them is one column). Line breaks inside fields become LF.
 */
export function readDelimitedTable(text: string, delimiter?: Delimiter): DelimitedTable {
  const leading = readLeadingSettings(text);
  const body = text.slice(leading.offset);
  const rows: TableRow[] = [];
  let settingsLines = leading.lines;
  let unclosedQuoteLine: number | undefined;
  let width = 0;
  let line = leading.lines + 1;
  let cursor = 0;
  const usedDelimiter: Delimiter = delimiter ?? leading.separator ?? guessDelimiter(body);
  const countLineBreaks = (from: number, to: number) => {
    let count = 0;
    for (let i = from; i < to; i++) {
      const char = body.charCodeAt(i);
      // CR LF is one line break, a lone CR is one too
      if (char === 10 || (char === 13 && body.charCodeAt(i + 1) !== 10)) count++;
    }
    return count;
  };
  if (body !== '') {
    Papa.parse<string[]>(body, {
      delimiter: usedDelimiter,
      skipEmptyLines: false,
      step(results) {
        const fields = results.data;
        const rowLine = line;
        const next = results.meta.cursor;
        line += countLineBreaks(cursor, next);
        cursor = next;
        if (results.errors.some((error) => error.code === 'MissingQuotes')) unclosedQuoteLine ??= rowLine;
        if (isBlank(fields)) return;
        if (isSettingsRow(fields)) {
          settingsLines++;
          return;
        }
        const row = fields.map((field) => (field.includes('\r') ? field.replace(/\r\n?/g, '\n') : field));
        if (row.length > width) width = row.length;
        rows.push({ line: rowLine, fields: row });
      },
    });
  }
  const settings = { ...leading.settings };
  if (leading.columnsLine !== undefined) {
    settings.columnNames = leading.columnsLine.split(usedDelimiter).map((name) => name.trim());
    width = Math.max(width, settings.columnNames.length);
  }
  const table: DelimitedTable = { delimiter: usedDelimiter, rows, width, settings, settingsLines };
  if (unclosedQuoteLine !== undefined) {
    // the row that swallowed the rest of the file is no row of the file
    table.rows = rows.filter((row) => row.line !== unclosedQuoteLine);
    table.unclosedQuoteLine = unclosedQuoteLine;
  }
  return table;
}
