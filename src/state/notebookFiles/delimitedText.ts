// Reading and writing delimited text (CSV with commas, the tab-separated text
// of flashcard apps): fields in double quotes may hold the delimiter, line
// breaks and doubled quotes. Every record keeps the number of the line it
// starts on, so a rejected one can be named.

export interface DelimitedRecord {
  /** The 1-based line on which the record starts. */
  line: number;
  fields: string[];
}

export interface DelimitedReading {
  records: DelimitedRecord[];
  /** A quoted field that never closes: it swallows the rest of the file, so reading stops there. */
  unclosedQuoteLine?: number;
}

/**
 * Splits text into records of fields. A quote opens a quoted field only at the
 * start of a field; elsewhere it is an ordinary character, as spreadsheets
 * write it. Line ends are LF, CRLF or CR. Empty lines give no record.
 */
export function readDelimited(text: string, delimiter: ',' | '\t'): DelimitedReading {
  const records: DelimitedRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let atFieldStart = true;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0] !== '') records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    atFieldStart = true;
  };
  while (i < text.length) {
    const char = text[i] as string;
    if (atFieldStart && char === '"') {
      const openedOn = line;
      i++;
      for (;;) {
        if (i >= text.length) return { records, unclosedQuoteLine: openedOn };
        const inner = text[i] as string;
        if (inner === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (inner === '\r' || inner === '\n') {
          // a line break inside a field is kept as LF, whatever the file used
          line++;
          i += inner === '\r' && text[i + 1] === '\n' ? 2 : 1;
          field += '\n';
          continue;
        }
        field += inner;
        i++;
      }
      atFieldStart = false;
      continue;
    }
    if (char === delimiter) {
      fields.push(field);
      field = '';
      atFieldStart = true;
      i++;
      continue;
    }
    if (char === '\r' || char === '\n') {
      endRecord();
      i += char === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      recordLine = line;
      continue;
    }
    field += char;
    atFieldStart = false;
    i++;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return { records };
}

const needsQuotes = /[",\r\n]|^\s|\s$/;

function csvField(value: string): string {
  return needsQuotes.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** CSV as spreadsheets read it: CRLF line ends, fields quoted where they need it. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
