// A definition's rich text, read-only, in the app's rich-text styles. It is
// drawn from the Delta document directly: lists and cards show many
// definitions, and no editor needs to load for them. Text is drawn as text,
// never as markup; links open only on the web or in mail.

import { Fragment, type CSSProperties, type ReactNode } from 'react';
import type { Definition } from '../../../records/Definition';
import { AppIcon } from '../controls/AppIcon';
import { deltaToLines, type InlineAttributes, type Line, type ListKind, type TextRun } from './deltaToLines';
import { appIcons } from '../controls/appIcons';

export interface DefinitionViewProps {
  definition: Definition;
  withBullet?: boolean;
}

/** Colours that a document may set: hex, rgb() and hsl() forms and colour names, nothing that could load a resource. */
const safeColor = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([\d\s.,%]+\)|[a-z]+)$/i;
/**
 * Tested against the start of the link, so a relative address or another scheme fails. Without the
 * g flag the shared pattern keeps no position between calls.
 */
const safeLink = /^(https?:|mailto:)/i;

/**
 * Draws one run as a span that carries colours and decorations, with the element formats nested
 * inside it. A refused colour or link is left out and the text stays.
 */
function runView(run: TextRun, key: number): ReactNode {
  const attributes: InlineAttributes = run.attributes;
  const style: CSSProperties = {};
  if (attributes.color !== undefined && safeColor.test(attributes.color)) style.color = attributes.color;
  if (attributes.background !== undefined && safeColor.test(attributes.background)) {
    style.backgroundColor = attributes.background;
  }
  // Underline and strike share one CSS property, so both must be joined into one value: 'underline
  // line-through'. Set separately, the later would replace the earlier.
  const decorations = [attributes.underline === true && 'underline', attributes.strike === true && 'line-through'];
  const decoration = decorations.filter(Boolean).join(' ');
  if (decoration !== '') style.textDecoration = decoration;
  // Wrapped from the inside out: a run that is bold, italic and linked becomes a > strong > em >
  // text. React escapes the string itself.
  let node: ReactNode = run.text;
  if (attributes.code === true) node = <code className="rich-text__code">{node}</code>;
  if (attributes.script === 'sub') node = <sub>{node}</sub>;
  if (attributes.script === 'super') node = <sup>{node}</sup>;
  if (attributes.italic === true) node = <em>{node}</em>;
  if (attributes.bold === true) node = <strong>{node}</strong>;
  if (attributes.link !== undefined && safeLink.test(attributes.link)) {
    node = (
      <a href={attributes.link} target="_blank" rel="noopener noreferrer">
        {node}
      </a>
    );
  }
  return (
    <span key={key} style={style}>
      {node}
    </span>
  );
}

/**
 * An empty line gets a br, without which its block would collapse to no height. map passes the
 * run's index as runView's key.
 */
function lineContent(line: Line): ReactNode {
  return line.runs.length === 0 ? <br /> : line.runs.map(runView);
}

function lineStyle(line: Line): CSSProperties {
  const style: CSSProperties = {};
  if (line.attributes.align !== undefined) style.textAlign = line.attributes.align;
  // A list line is skipped here because blocksOf indents its item with a margin; doing both would
  // indent it twice. Elsewhere an indent of 2 gives 4em.
  if (line.attributes.indent !== undefined && line.attributes.list === undefined) {
    style.paddingLeft = `${line.attributes.indent * 2}em`;
  }
  return style;
}

function listTag(kind: ListKind): 'ol' | 'ul' {
  return kind === 'ordered' ? 'ol' : 'ul';
}

/** Consecutive lines of one list kind form one list; consecutive code lines one block. */
function blocksOf(lines: Line[]): ReactNode[] {
  const blocks: ReactNode[] = [];
  let index = 0;
  // Every branch must move index forward, or the loop never ends: the list and code branches
  // consume their whole group, the others take one line.
  while (index < lines.length) {
    const line = lines[index] as Line;
    const { list, codeBlock, header, blockquote } = line.attributes;
    if (list !== undefined) {
      const items: Line[] = [];
      // Compares the exact kind, so ordered, ordered, bullet gives an ol of two items and a ul of
      // one, and an unchecked line after a checked one starts a new list. Indented items stay in
      // the same flat list.
      while (index < lines.length && lines[index]?.attributes.list === list) items.push(lines[index++] as Line);
      const Tag = listTag(list);
      blocks.push(
        <Tag key={blocks.length} className={`rich-text__list rich-text__list--${list}`}>
          {items.map((item, itemIndex) => (
            <li
              key={itemIndex}
              style={{ ...lineStyle(item), marginLeft: `${(item.attributes.indent ?? 0) * 2}em` }}
              aria-checked={list === 'checked' ? true : list === 'unchecked' ? false : undefined}
            >
              {lineContent(item)}
            </li>
          ))}
        </Tag>,
      );
      continue;
    }
    if (codeBlock === true) {
      const code: Line[] = [];
      // The list test comes first, so a line with both attributes is drawn as a list item. Only
      // the runs' text is used below, which leaves inline formats out of code.
      while (index < lines.length && lines[index]?.attributes.codeBlock === true) code.push(lines[index++] as Line);
      blocks.push(
        <pre key={blocks.length} className="rich-text__code-block">
          {code.map((codeLine, codeIndex) => (
            <Fragment key={codeIndex}>
              {codeLine.runs.map((run) => run.text).join('')}
              {codeIndex < code.length - 1 && '\n'}
            </Fragment>
          ))}
        </pre>,
      );
      continue;
    }
    index += 1;
    const key = blocks.length;
    // Levels 4 to 6 are drawn as h3. A level outside 1 to 6 falls through to the quote or
    // paragraph branch, so its text is still shown.
    if (header !== undefined && header >= 1 && header <= 6) {
      const Tag = `h${Math.min(header, 3)}` as 'h1' | 'h2' | 'h3';
      blocks.push(
        <Tag key={key} className={`rich-text__h${Math.min(header, 3)}`} style={lineStyle(line)}>
          {lineContent(line)}
        </Tag>,
      );
    } else if (blockquote === true) {
      blocks.push(
        <blockquote key={key} className="rich-text__quote" style={lineStyle(line)}>
          {lineContent(line)}
        </blockquote>,
      );
    } else {
      blocks.push(
        <p key={key} className="rich-text__paragraph" style={lineStyle(line)}>
          {lineContent(line)}
        </p>,
      );
    }
  }
  return blocks;
}

/** The document's blocks; a value that is no Delta document (it may come from another device) is shown as its plain text. */
function contentOf(value: string): ReactNode {
  try {
    // The blocks are built right here by plain function calls, so a throw while reading or
    // building them reaches the catch. Moved into a child component, the building would run after
    // this try had ended.
    return blocksOf(deltaToLines(value));
  } catch {
    return <p className="rich-text__paragraph rich-text__unreadable">{value}</p>;
  }
}

export function DefinitionView({ definition, withBullet = false }: DefinitionViewProps) {
  const text = <div className="rich-text definition-view__text">{contentOf(definition.value)}</div>;
  // Without a bullet the text div is returned with no wrapper, so callers get a different outer
  // element in the two cases.
  if (!withBullet) return text;
  return (
    <div className="definition-view definition-view--bullet">
      <AppIcon icon={appIcons.dot} size={8} style={{ marginLeft: 8, marginTop: 20, marginRight: 16, flex: 'none' }} />
      {text}
    </div>
  );
}
