// Reads a rich-text document in the Delta JSON form into lines: each line's
// runs of text with their inline attributes, and the line's block attributes
// (heading, list, quote, code block, indent, alignment), which Delta carries on
// the newline that ends the line. Embeds other than text are skipped.

import { readDeltaOperations } from './readDeltaOperations';

export interface InlineAttributes {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  code?: boolean;
  color?: string;
  background?: string;
  link?: string;
  size?: string;
  script?: 'sub' | 'super';
}

export interface TextRun {
  text: string;
  attributes: InlineAttributes;
}

export type ListKind = 'bullet' | 'ordered' | 'checked' | 'unchecked';

export interface LineAttributes {
  header?: number;
  list?: ListKind;
  blockquote?: boolean;
  codeBlock?: boolean;
  indent?: number;
  align?: 'center' | 'right' | 'justify';
}

export interface Line {
  runs: TextRun[];
  attributes: LineAttributes;
}

type Attributes = Record<string, unknown>;

function isObject(value: unknown): value is Attributes {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const inlineKeys = ['bold', 'italic', 'underline', 'strike', 'code', 'color', 'background', 'link', 'size', 'script'];

function inlineOf(attributes: Attributes | undefined): InlineAttributes {
  const inline: Record<string, unknown> = {};
  if (attributes === undefined) return inline;
  for (const key of inlineKeys) {
    const value = attributes[key];
    if (typeof value === 'boolean' || typeof value === 'string') inline[key] = value;
  }
  return inline;
}

const listKinds: readonly string[] = ['bullet', 'ordered', 'checked', 'unchecked'];
const alignments: readonly string[] = ['center', 'right', 'justify'];

function lineOf(attributes: Attributes | undefined): LineAttributes {
  const line: LineAttributes = {};
  if (attributes === undefined) return line;
  const { header, list, blockquote, indent, align } = attributes;
  const codeBlock = attributes['code-block'];
  if (typeof header === 'number') line.header = header;
  if (typeof list === 'string' && listKinds.includes(list)) line.list = list as ListKind;
  if (blockquote === true) line.blockquote = true;
  if (codeBlock === true || typeof codeBlock === 'string') line.codeBlock = true;
  if (typeof indent === 'number') line.indent = indent;
  if (typeof align === 'string' && alignments.includes(align)) line.align = align as LineAttributes['align'];
  return line;
}

/** Fails when the text is not a Delta document: such a definition cannot be drawn. */
export function deltaToLines(value: string): Line[] {
  const operations = readDeltaOperations(value);
  if (operations === undefined) throw new TypeError('A definition is not a list of Delta operations');
  const lines: Line[] = [];
  let runs: TextRun[] = [];
  for (const operation of operations) {
    const { insert } = operation;
    const attributes = isObject(operation['attributes']) ? operation['attributes'] : undefined;
    if (typeof insert !== 'string') continue;
    const pieces = insert.split('\n');
    pieces.forEach((piece, index) => {
      if (piece !== '') runs.push({ text: piece, attributes: inlineOf(attributes) });
      if (index < pieces.length - 1) {
        lines.push({ runs, attributes: lineOf(attributes) });
        runs = [];
      }
    });
  }
  // a document always ends with a newline; text after the last one still shows
  if (runs.length > 0) lines.push({ runs, attributes: {} });
  return lines;
}
