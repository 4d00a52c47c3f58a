// Definitions between their stored form (Delta JSON text) and what files carry:
// the document itself in a backup, its plain text in CSV and flashcard text.

/** One operation of a stored document: an insert of text or of an embed, with its formatting. */
export interface DocumentOperation {
  insert: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The document as a checked list of inserts, or a reason why it is none. A
 * document ends with a line break; one that does not gets it, as the editor
 * would add it.
 */
export function readDocument(value: unknown): DocumentOperation[] | string {
  if (!Array.isArray(value)) return 'is not a rich-text document (a list of inserts)';
  if (value.length === 0) return 'is an empty list, not a rich-text document';
  const operations: DocumentOperation[] = [];
  for (const [index, operation] of value.entries()) {
    if (!isPlainObject(operation)) return `operation ${index + 1} is not an object`;
    const keys = Object.keys(operation);
    if (keys.some((key) => key !== 'insert' && key !== 'attributes')) {
      return `operation ${index + 1} is not an insert`;
    }
    const { insert, attributes } = operation;
    if (typeof insert !== 'string' && !isPlainObject(insert)) return `operation ${index + 1} inserts nothing`;
    if (attributes !== undefined && !isPlainObject(attributes)) {
      return `operation ${index + 1} has formatting that is not an object`;
    }
    operations.push(attributes === undefined ? { insert } : { insert, attributes });
  }
  const last = operations[operations.length - 1];
  if (typeof last?.insert !== 'string' || !last.insert.endsWith('\n')) operations.push({ insert: '\n' });
  return operations;
}

/** The stored text of a definition as a document; a stored value that is no document becomes its own text. */
export function storedToDocument(stored: string): DocumentOperation[] {
  try {
    const document = readDocument(JSON.parse(stored));
    if (typeof document !== 'string') return document;
  } catch {
    // not JSON: the definition editor shows such a value as text, and so does the file
  }
  return plainTextToDocument(stored);
}

/** The text of a document without its formatting and embeds, without the closing line break. */
export function documentToPlainText(document: readonly DocumentOperation[]): string {
  let text = '';
  for (const operation of document) if (typeof operation.insert === 'string') text += operation.insert;
  return text.replace(/\n$/, '');
}

export function plainTextToDocument(text: string): DocumentOperation[] {
  return [{ insert: `${text}\n` }];
}
