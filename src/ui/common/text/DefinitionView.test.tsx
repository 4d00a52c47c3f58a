// The read-only view of a definition draws the Delta document's text, its
// inline and line formats, and nothing from it that could run or load.

import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Definition, emptyDefinitionValue } from '../../../records/Definition';
import { DefinitionView } from './DefinitionView';

/**
 * Takes the operations as plain values and stores them as JSON, the form in which a Definition
 * holds its document. Static markup carries no React attributes, so the tests can compare exact
 * HTML.
 */
function draw(operations: unknown, withBullet = false): string {
  return renderToStaticMarkup(
    <DefinitionView definition={new Definition(JSON.stringify(operations))} withBullet={withBullet} />,
  );
}

describe('DefinitionView', () => {
  // The br stands for a line without runs, and the empty style object leaves no style attribute
  // behind.
  it('draws the empty document as one empty paragraph', () => {
    expect(renderToStaticMarkup(<DefinitionView definition={new Definition(emptyDefinitionValue)} />)).toBe(
      '<div class="rich-text definition-view__text"><p class="rich-text__paragraph"><br/></p></div>',
    );
  });

  it('draws inline formats, headings, lists and code blocks', () => {
    // In a Delta document the attributes of a line sit on the newline that ends it. So '\none'
    // first closes the plain paragraph, then begins the text of the first ordered item.
    const html = draw([
      { insert: 'Title' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: 'plain ' },
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' and ' },
      { insert: 'struck', attributes: { strike: true, italic: true } },
      { insert: '\none' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'two' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'dot' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'let a = 1;' },
      { insert: '\n', attributes: { 'code-block': 'plain' } },
      { insert: 'b();' },
      { insert: '\n', attributes: { 'code-block': 'plain' } },
    ]);
    expect(html).toContain('<h1 class="rich-text__h1"><span>Title</span></h1>');
    expect(html).toContain('<span><strong>bold</strong></span>');
    // Strike becomes a CSS decoration on the span while italic becomes an element inside it.
    expect(html).toContain('<span style="text-decoration:line-through"><em>struck</em></span>');
    // the two ordered lines form one list, the bullet line another
    expect(html).toMatch(/<ol[^>]*><li[^>]*><span>one<\/span><\/li><li[^>]*><span>two<\/span><\/li><\/ol><ul/);
    // The line break stands between the two code lines and not after the last one.
    expect(html).toContain('<pre class="rich-text__code-block">let a = 1;\nb();</pre>');
  });

  // Each refused attribute sits on text that must still appear; the last text run carries accepted
  // values, so a view that dropped all colours and links would fail too.
  it('keeps the text of a document but drops what could run or load', () => {
    const html = draw([
      { insert: '<img src=x onerror=alert(1)>' },
      { insert: 'link', attributes: { link: 'javascript:alert(1)' } },
      { insert: 'colour', attributes: { color: 'red;background:url(https://example.org/x)' } },
      { insert: 'fine', attributes: { color: '#e60000', link: 'https://example.org/' } },
      { insert: { image: 'https://example.org/x.png' } },
      { insert: '\n' },
    ]);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('javascript:');
    // The colour pattern must match the whole value, so a valid name followed by a semicolon and
    // more CSS is refused altogether.
    expect(html).not.toContain('url(');
    expect(html).not.toContain('x.png');
    expect(html).toContain(
      '<span style="color:#e60000"><a href="https://example.org/" target="_blank" rel="noopener noreferrer">fine</a></span>',
    );
  });

  it('puts a dot before the text with a bullet', () => {
    // The anchored pattern proves that the icon comes first inside the wrapper, ahead of the text.
    expect(draw([{ insert: 'x\n' }], true)).toMatch(/^<div class="definition-view definition-view--bullet"><svg/);
  });

  // Three ways to be no document: text that is not JSON, JSON that is not a list, and a list whose
  // item is not an operation. deltaToLines has to throw for each, since the fallback hangs on
  // that.
  it.each(['not json <b>', '{"insert":"x"}', '[1]'])(
    'shows the value %s, which is no document, as its text',
    (value) => {
      const html = renderToStaticMarkup(<DefinitionView definition={new Definition(value)} />);
      expect(html).toContain('rich-text__unreadable');
      expect(html).not.toContain('<b>');
      // Rebuilds React's escaping by hand. A single replace is enough for the angle brackets, as
      // no value holds more than one of each; quotes occur several times.
      expect(html).toContain(value.replace('<', '&lt;').replace('>', '&gt;').replaceAll('"', '&quot;'));
    },
  );
});
