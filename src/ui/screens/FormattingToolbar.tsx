// The definition editor's formatting buttons, in a wrapping row bound to the
// editor: undo and redo through its history, the inline and line formats, the
// two colours, clearing, the heading level, lists, code, quote, indent and
// link. Each button keeps the editor's focus and shows whether its format is
// on where the cursor is.

import type Quill from 'quill';
import { useEffect, useState, type ReactNode } from 'react';
import { AppIcon } from '../common/controls/AppIcon';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { useNavigator, useRouteControl } from '../common/navigation/navigatorContext';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { appIcons } from '../common/controls/appIcons';

const iconSize = 18;

/** Text colours offered: the text colour first, then clear colours that read on the panel. */
const textColors = ['#5c5656', '#000000', '#c62828', '#ef6c00', '#2e7d32', '#1565c0', '#6a1b9a', '#7ba098'];
/** Background colours offered: soft tones that keep the text readable. */
const backgroundColors = ['#fff59d', '#fbf8cc', '#fde4cf', '#ffcfd2', '#cfbaf0', '#a3c4f3', '#b9fbc0', '#e0e0e0'];

/**
 * Format names with their values as Quill reports them: true for bold, a number for a heading, a
 * string for a link, an array where a selection mixes several. The code below therefore tests for
 * the exact kind it needs.
 */
type Formats = Record<string, unknown>;

interface ToolButtonProps {
  label: string;
  icon: number;
  active?: boolean;
  onPress: () => void;
}

/** A toolbar button: pressing it does not take the focus from the editor. */
function ToolButton({ label, icon, active, onPress }: ToolButtonProps) {
  return (
    <button
      type="button"
      className={active === true ? 'tool-button tool-button--active' : 'tool-button'}
      aria-label={label}
      title={label}
      aria-pressed={active}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
    >
      <AppIcon icon={icon} size={iconSize} />
    </button>
  );
}

/**
 * Keeps the address as a local draft and hands it out only on submit. Closing the dialog any other
 * way does not call onDone, so the caller's value stays as it was.
 */
function LinkDialog({ initial, onDone }: { initial: string; onDone: (address: string) => void }) {
  const route = useRouteControl();
  const [address, setAddress] = useState(initial);
  const submit = () => {
    // The address goes out before the dialog closes, because the caller reads it once the dialog's
    // promise settles.
    onDone(address.trim());
    route.close();
  };
  return (
    <DialogFrame title="Link">
      <AppTextField value={address} onChange={setAddress} label="Link address" type="text" onSubmit={submit} />
      <div className="link-dialog__actions">
        <PillButton textVariant onPress={submit}>
          OK
        </PillButton>
      </div>
    </DialogFrame>
  );
}

export interface FormattingToolbarProps {
  editor: Quill;
}

/**
 * Mirrors the editor's formats in state to draw the buttons, while the editor itself holds the
 * truth: a press changes the editor first and then reads the formats back.
 */
export function FormattingToolbar({ editor }: FormattingToolbarProps) {
  const navigator = useNavigator();
  // Without arguments getFormat reads at the current selection and focuses the editor to get one,
  // so the first drawing of the toolbar moves the focus into the text.
  const [formats, setFormats] = useState<Formats>(() => editor.getFormat());
  const [colorChoice, setColorChoice] = useState<'color' | 'background' | undefined>(undefined);

  useEffect(() => {
    const update = () => {
      // When the focus leaves, Quill reports a change with a null selection. Calling getFormat
      // then would pull the focus straight back, for example out of the link dialog's field, so
      // the last known formats stay.
      if (editor.getSelection() !== null) setFormats(editor.getFormat());
    };
    editor.on('editor-change', update);
    return () => {
      editor.off('editor-change', update);
    };
  }, [editor]);

  // Formats the selection or, at a bare cursor, the line or the text typed next, depending on the
  // format. A value of false removes the format. The focus comes first, because Quill formats at
  // the editor's selection.
  function apply(name: string, value: unknown) {
    editor.focus();
    editor.format(name, value, 'user');
    // Turning bold on at a bare cursor changes no text, so no editor event need follow; without
    // this read the button could stay unlit.
    setFormats(editor.getFormat());
  }

  // Only an exact true counts as on. In a partly bold selection Quill leaves bold out, so the
  // first press makes all of it bold and the second removes it.
  const toggle = (name: string) => apply(name, formats[name] === true ? false : true);
  const toggleList = (kind: string) => {
    const current = formats['list'];
    const isCheck = kind === 'unchecked';
    // A check list has two values. On a 'checked' line, pressing Check list gives on = true and
    // removes the list; comparing with kind alone would untick the line instead. Pressing Bullet
    // list there replaces the value with 'bullet'.
    const on = isCheck ? current === 'checked' || current === 'unchecked' : current === kind;
    apply('list', on ? false : kind);
  };

  function clearFormatting() {
    const range = editor.getSelection(true);
    if (range.length === 0) {
      // With nothing selected, clearing starts at the beginning of the cursor's line: a cursor at
      // index 12 that stands 4 into its line gives 12 - 4 = 8.
      const [line, offset] = editor.getLine(range.index);
      if (line !== null) editor.removeFormat(range.index - offset, line.length(), 'user');
    } else {
      editor.removeFormat(range.index, range.length, 'user');
    }
    setFormats(editor.getFormat());
  }

  async function editLink() {
    if (typeof formats['link'] === 'string') {
      apply('link', false);
      return;
    }
    // Taken before the dialog opens, since its field takes the focus from the editor.
    const range = editor.getSelection(true);
    let address = '';
    await showAppDialog(navigator, () => <LinkDialog initial="https://" onDone={(value) => (address = value)} />);
    // Empty means the dialog was closed without submitting or the field was cleared; the bare
    // prefix means nothing was added to it. Either way the text stays untouched.
    if (address === '' || address === 'https://') return;
    editor.setSelection(range, 'silent');
    // A bare cursor has no text to carry the link, so the address is inserted as its own text; a
    // selection keeps its words and gains the link.
    if (range.length === 0) {
      editor.insertText(range.index, address, { link: address }, 'user');
    } else {
      editor.formatText(range.index, range.length, 'link', address, 'user');
    }
    setFormats(editor.getFormat());
  }

  // No heading, or a selection of mixed headings, shows as 0, the Normal option. In the other
  // direction, choosing Normal gives Number('0') || false = false, which removes the heading.
  const header = typeof formats['header'] === 'number' ? formats['header'] : 0;
  const swatches: ReactNode =
    colorChoice === undefined ? null : (
      <div
        className="color-choice"
        role="group"
        aria-label={colorChoice === 'color' ? 'Text colour' : 'Background colour'}
      >
        {(colorChoice === 'color' ? textColors : backgroundColors).map((color, index) => (
          <button
            key={color}
            type="button"
            className="color-choice__swatch"
            style={{ background: color }}
            aria-label={index === 0 && colorChoice === 'color' ? 'Text colour' : color}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // The first text colour passes false, which clears the colour instead of storing
              // '#5c5656'. The first background, '#fff59d', is stored like the others.
              apply(colorChoice, index === 0 && colorChoice === 'color' ? false : color);
              setColorChoice(undefined);
            }}
          />
        ))}
        <button
          type="button"
          className="color-choice__none"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            apply(colorChoice, false);
            setColorChoice(undefined);
          }}
        >
          <AppText text="None" size={12} />
        </button>
      </div>
    );

  // The indent buttons pass '+1' and '-1', which Quill takes as steps from the line's present
  // indent, not as levels. Code block counts as on for anything but undefined or false, since its
  // value need not be true.
  return (
    <div className="formatting-toolbar" role="toolbar" aria-label="Text formatting">
      <div className="formatting-toolbar__buttons">
        <ToolButton label="Undo" icon={appIcons.undo} onPress={() => editor.history.undo()} />
        <ToolButton label="Redo" icon={appIcons.redo} onPress={() => editor.history.redo()} />
        <ToolButton
          label="Bold"
          icon={appIcons.bold}
          active={formats['bold'] === true}
          onPress={() => toggle('bold')}
        />
        <ToolButton
          label="Italic"
          icon={appIcons.italic}
          active={formats['italic'] === true}
          onPress={() => toggle('italic')}
        />
        <ToolButton
          label="Underline"
          icon={appIcons.underline}
          active={formats['underline'] === true}
          onPress={() => toggle('underline')}
        />
        <ToolButton
          label="Strike-through"
          icon={appIcons.strikeThrough}
          active={formats['strike'] === true}
          onPress={() => toggle('strike')}
        />
        <ToolButton
          label="Inline code"
          icon={appIcons.code}
          active={formats['code'] === true}
          onPress={() => toggle('code')}
        />
        <ToolButton
          label="Text colour"
          icon={appIcons.textColor}
          active={colorChoice === 'color'}
          onPress={() => setColorChoice(colorChoice === 'color' ? undefined : 'color')}
        />
        <ToolButton
          label="Background colour"
          icon={appIcons.backgroundColor}
          active={colorChoice === 'background'}
          onPress={() => setColorChoice(colorChoice === 'background' ? undefined : 'background')}
        />
        <ToolButton label="Clear formatting" icon={appIcons.clearFormat} onPress={clearFormatting} />
        <select
          className="formatting-toolbar__heading"
          aria-label="Heading style"
          value={header}
          onMouseDown={() => editor.getSelection(true)}
          onChange={(event) => apply('header', Number(event.target.value) || false)}
        >
          <option value={0}>Normal</option>
          <option value={1}>Heading 1</option>
          <option value={2}>Heading 2</option>
          <option value={3}>Heading 3</option>
        </select>
        <ToolButton
          label="Numbered list"
          icon={appIcons.numberedList}
          active={formats['list'] === 'ordered'}
          onPress={() => toggleList('ordered')}
        />
        <ToolButton
          label="Bullet list"
          icon={appIcons.bulletList}
          active={formats['list'] === 'bullet'}
          onPress={() => toggleList('bullet')}
        />
        <ToolButton
          label="Check list"
          icon={appIcons.checkList}
          active={formats['list'] === 'checked' || formats['list'] === 'unchecked'}
          onPress={() => toggleList('unchecked')}
        />
        <ToolButton
          label="Code block"
          icon={appIcons.codeBlock}
          active={formats['code-block'] !== undefined && formats['code-block'] !== false}
          onPress={() => apply('code-block', formats['code-block'] === undefined || formats['code-block'] === false)}
        />
        <ToolButton
          label="Quote"
          icon={appIcons.quote}
          active={formats['blockquote'] === true}
          onPress={() => toggle('blockquote')}
        />
        <ToolButton label="Increase indent" icon={appIcons.indentIncrease} onPress={() => apply('indent', '+1')} />
        <ToolButton label="Decrease indent" icon={appIcons.indentDecrease} onPress={() => apply('indent', '-1')} />
        <ToolButton
          label="Link"
          icon={appIcons.link}
          active={typeof formats['link'] === 'string'}
          onPress={() => void editLink()}
        />
      </div>
      {swatches}
    </div>
  );
}
