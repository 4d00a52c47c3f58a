// Delimited text read into rows of fields, before anyone has said what its
// columns are: the rows with their line numbers, the delimiter, and what the
// exporting app's settings lines at the top of the file said about it.

export type Delimiter = ',' | ';' | '\t' | '|';

export const delimiters: readonly Delimiter[] = [',', ';', '\t', '|'];

export interface TableRow {
  /** The 1-based line on which the row starts. */
  line: number;
  fields: string[];
}

/** What a flashcard app's "#key:value" lines said; columns are 0-based. */
export interface TableSettings {
  /** The file starts with such lines, as flashcard apps export: its rows are cards, never a header. */
  hasLeadingSettings: boolean;
  /** "#html:true": fields are HTML, of which the text is taken. */
  isHtml: boolean;
  /** "#columns:…": the names of the columns, when the file gives them apart from its rows. */
  columnNames?: string[];
  tagsColumn?: number;
  notetypeColumn?: number;
  deckColumn?: number;
  guidColumn?: number;
}

export interface DelimitedTable {
  delimiter: Delimiter;
  /** Rows in file order, blank lines left out; the first may be a header. */
  rows: TableRow[];
  /** The widest row's number of fields. */
  width: number;
  settings: TableSettings;
  /** Lines that hold the exporting app's settings ("#…:…", "*<delimiter>…"), not cards. */
  settingsLines: number;
  /** A quoted field that never closes swallows the rest of the file: the row it opens on. */
  unclosedQuoteLine?: number;
}
