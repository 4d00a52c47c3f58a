// The dictionary of foreign words behind the suggestions route: word to a short
// definition. A term is looked up as written first, then without regard to
// case, so "Fenomén" finds "fenomén" while an entry that differs only in case
// still wins when written exactly.

function foldCase(word: string): string {
  // phones may send decomposed letters (e + combining acute); the file holds composed ones
  return word.normalize('NFC').toLocaleLowerCase('cs');
}

export class Dictionary {
  private readonly entries: ReadonlyMap<string, string>;
  private readonly entriesByFoldedWord = new Map<string, string>();

  constructor(entries: Readonly<Record<string, string>>) {
    this.entries = new Map(Object.entries(entries));
    for (const [word, text] of this.entries) {
      const folded = foldCase(word);
      // the first of several spellings that fold alike wins, as the file lists them
      if (!this.entriesByFoldedWord.has(folded)) this.entriesByFoldedWord.set(folded, text);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  lookUp(term: string): string | undefined {
    return this.entries.get(term) ?? this.entriesByFoldedWord.get(foldCase(term));
  }
}
