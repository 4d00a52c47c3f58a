// The definition editor's rich-text field: Quill over the definition's Delta
// document, writing the document back into the definition's value on every
// change. A value that changed from outside (text copied in from a
// suggestion, a synced record) is loaded at once; otherwise the editor keeps
// its cursor and focus across redraws. A value that is no Delta document is
// shown as its text and left as it is until the user edits it; an embed the
// editor cannot draw is shown as a line of text naming it.

import Quill from 'quill';
import 'quill/dist/quill.core.css';
import { useEffect, useRef, useState } from 'react';
import type { Definition } from '../../records/Definition';
import { readDeltaOperations } from '../common/text/readDeltaOperations';
import { editableOperations } from './editableOperations';

/** What the toolbar can set; pasted text keeps nothing else. */
export const editorFormats = [
  'bold',
  'italic',
  'underline',
  'strike',
  'code',
  'color',
  'background',
  'link',
  'header',
  'list',
  'code-block',
  'blockquote',
  'indent',
];

/** Shown in the empty editor. */
export const definitionHint = 'Write the definition here...';

export interface RichTextEditorProps {
  definition: Definition;
  /** The editor once it exists, for the toolbar. */
  onEditor: (editor: Quill | undefined) => void;
}

function loadAsText(editor: Quill, value: string): void {
  editor.setText(value.endsWith('\n') ? value : `${value}\n`, 'silent');
}

/** Shows the value without reporting a change, and with nothing to undo. */
function load(editor: Quill, value: string): void {
  const operations = readDeltaOperations(value);
  if (operations?.every((operation) => 'insert' in operation) === true) {
    try {
      editor.setContents(editableOperations(operations), 'silent');
    } catch {
      // whatever else the editor cannot draw is shown as the stored text
      loadAsText(editor, value);
    }
  } else loadAsText(editor, value);
  editor.setSelection(0, 0, 'silent');
  editor.history.clear();
}

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Moves the focus to the first control after the element that a user can reach now. */
function focusAfter(element: HTMLElement): void {
  const next = [...document.querySelectorAll<HTMLElement>(focusable)].find(
    (candidate) =>
      !element.contains(candidate) &&
      (element.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 &&
      candidate.closest('[inert]') === null &&
      !candidate.matches(':disabled') &&
      candidate.getClientRects().length > 0,
  );
  if (next === undefined) element.blur();
  else next.focus();
}

export function RichTextEditor({ definition, onEditor }: RichTextEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<Quill | undefined>(undefined);
  /** The value the editor shows: what it loaded or last wrote. */
  const shown = useRef<string | undefined>(undefined);

  useEffect(() => {
    const container = host.current;
    if (container === null) return;
    const element = document.createElement('div');
    container.append(element);
    const created = new Quill(element, {
      formats: editorFormats,
      placeholder: definitionHint,
      modules: {
        toolbar: false,
        history: { delay: 400, maxStack: 200, userOnly: false },
        // Tab moves on to the next control, as everywhere else on the page; in lists and
        // code blocks it still indents (the keyboard's own bindings for those come first)
        keyboard: {
          bindings: {
            tab: { key: 'Tab', handler: () => true },
            // Escape leaves the editor too, for the control after it
            escape: {
              key: 'Escape',
              handler: () => {
                focusAfter(created.root);
                return false;
              },
            },
          },
        },
      },
    });
    created.root.setAttribute('autocapitalize', 'sentences');
    created.root.setAttribute('aria-label', 'Definition');
    created.root.setAttribute('aria-multiline', 'true');
    created.root.setAttribute('role', 'textbox');
    setEditor(created);
    onEditor(created);
    return () => {
      onEditor(undefined);
      container.replaceChildren();
    };
  }, [onEditor]);

  useEffect(() => {
    if (editor === undefined) return;
    const onTextChange = () => {
      const value = JSON.stringify(editor.getContents().ops);
      definition.value = value;
      shown.current = value;
    };
    editor.on('text-change', onTextChange);
    return () => {
      editor.off('text-change', onTextChange);
    };
  }, [editor, definition]);

  // at every drawing: a value that is not the one shown came from outside
  useEffect(() => {
    if (editor === undefined || definition.value === shown.current) return;
    const first = shown.current === undefined;
    load(editor, definition.value);
    shown.current = definition.value;
    if (first) editor.focus();
  });

  return <div ref={host} className="rich-text rich-text-editor" />;
}
