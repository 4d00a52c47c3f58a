// The label names in a cell, split the same way in every format: at spaces
// and at ";". A name in double quotes (a doubled quote inside stands for one)
// keeps its spaces and semicolons, and a part between semicolons that is
// already the name of a label is taken whole, so "modré slovo" finds the
// notebook's label of that name again.

/** Splits at whitespace outside double quotes. */
function splitWords(text: string, names: string[]): void {
  let name = '';
  let hasName = false;
  let i = 0;
  const end = () => {
    if (hasName) names.push(name);
    name = '';
    hasName = false;
  };
  while (i < text.length) {
    const char = text[i] as string;
    if (char === '"' && !hasName) {
      const close = findClosingQuote(text, i + 1);
      name = text.slice(i + 1, close).replaceAll('""', '"');
      hasName = true;
      i = close + 1;
      continue;
    }
    if (/\s/.test(char)) {
      end();
    } else {
      name += char;
      hasName = true;
    }
    i++;
  }
  end();
}

function findClosingQuote(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    if (text[i] === '"') {
      if (text[i + 1] !== '"') return i;
      i += 2;
    } else {
      i++;
    }
  }
  return text.length;
}

/** Splits at ";" outside double quotes. */
function splitParts(cell: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let i = 0;
  let atWordStart = true;
  while (i < cell.length) {
    const char = cell[i] as string;
    if (char === '"' && atWordStart) {
      i = findClosingQuote(cell, i + 1) + 1;
      atWordStart = false;
      continue;
    }
    if (char === ';') {
      parts.push(cell.slice(start, i));
      start = i + 1;
      atWordStart = true;
    } else {
      atWordStart = /\s/.test(char);
    }
    i++;
  }
  parts.push(cell.slice(start));
  return parts;
}

/** The names, trimmed and in NFC, without empty ones and without repeats. */
export function splitLabelNames(cell: string, knownNames: ReadonlySet<string>): string[] {
  const whole = cell.trim().normalize('NFC');
  if (whole === '') return [];
  if (knownNames.has(whole)) return [whole];
  const names: string[] = [];
  if (!cell.includes('"')) {
    // most cells: no quotes to honour, so plain splits do (and cost a tenth)
    for (const part of whole.split(';')) {
      const trimmed = part.trim();
      if (knownNames.has(trimmed)) names.push(trimmed);
      else for (const name of trimmed.split(/\s+/)) if (name !== '') names.push(name);
    }
    return [...new Set(names)];
  }
  for (const part of splitParts(cell)) {
    const trimmed = part.trim().normalize('NFC');
    if (knownNames.has(trimmed)) names.push(trimmed);
    else splitWords(trimmed, names);
  }
  return [...new Set(names.map((name) => name.trim().normalize('NFC')).filter((name) => name !== ''))];
}
