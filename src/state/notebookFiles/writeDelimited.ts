// Delimited text as spreadsheets and flashcard apps read it: CRLF line ends,
// a field in double quotes (a quote doubled inside) where it holds the
// delimiter, a quote, a line break or blanks at its ends.

import type { Delimiter } from './DelimitedTable';

export function writeDelimited(rows: readonly (readonly string[])[], delimiter: Delimiter): string {
  const needsQuotes = (value: string) => /["\r\n]|^\s|\s$/.test(value) || value.includes(delimiter);
  const field = (value: string) => (needsQuotes(value) ? `"${value.replaceAll('"', '""')}"` : value);
  return rows.map((row) => row.map(field).join(delimiter) + '\r\n').join('');
}
