// The page on which one label is named and coloured. It edits the store's
// current label in place, keystroke by keystroke; the term editor that opened
// it reads the result (none to keep, false to discard or delete) and stores
// the outcome.

import { useEffect, useRef, useState } from 'react';
import { Label } from '../../records/Label';
import { AppIcon } from '../common/controls/AppIcon';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { appColors, argbToCss } from '../common/layout/appColors';
import { useNavigator } from '../common/navigation/navigatorContext';
import { useVocabularyStore } from '../common/servicesContext';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { useRedraw } from '../common/useRedraw';
import { ColorPickerDialog } from './ColorPickerDialog';
import { labelSwatches, type LabelSwatch } from './labelSwatches';
import { DiscardButton } from './DiscardButton';
import { EditorFrame } from './EditorFrame';

export interface LabelEditorScreenProps {
  /** The label was just created and has not been stored. */
  isNew: boolean;
}

interface SwatchButtonProps {
  swatch: LabelSwatch;
  onPress: () => void;
}

function SwatchButton({ swatch, onPress }: SwatchButtonProps) {
  return (
    <button
      type="button"
      className="label-swatch"
      aria-label={swatch.name}
      aria-pressed={swatch.selected}
      onClick={onPress}
      style={{
        background: argbToCss(swatch.color),
        borderColor: swatch.selected ? appColors.chipEdgeSelected : appColors.chipEdge,
      }}
    >
      <AppIcon
        icon={swatch.icon}
        size={20}
        // the custom swatch not chosen is see-through: its icon takes the text colour of the scheme
        color={swatch.custom && !swatch.selected ? appColors.text : argbToCss(swatch.iconColor)}
      />
    </button>
  );
}

/**
 * The label is a plain object that React does not watch, so each change to it is followed by
 * redraw; without that the field and the swatches would keep showing the old values.
 */
export function LabelEditorScreen({ isNew }: LabelEditorScreenProps) {
  const store = useVocabularyStore();
  const navigator = useNavigator();
  const redraw = useRedraw();
  // Made once and kept across draws, so that the page has one steady label to work on when the
  // store has no current one.
  const [placeholder] = useState(() => new Label());
  const label = store.currentLabel ?? placeholder;
  // Fixed at the draw in which the picker is opened. The picker changes label.color as it goes,
  // but its initial colour stays the one it started with.
  const customColor = label.color;
  const nameField = useRef<HTMLInputElement>(null);

  // a label just created wants its name first
  useEffect(() => {
    if (isNew) nameField.current?.focus();
  }, [isNew]);

  // The swatch itself says what a press does: take its colour, open the picker, or nothing.
  function pressSwatch(swatch: LabelSwatch): void {
    switch (swatch.tap) {
      case 'choose':
        label.color = swatch.color;
        redraw();
        return;
      case 'openPicker':
        void showAppDialog(navigator, () => (
          <ColorPickerDialog
            initialColor={customColor}
            onColorChange={(color) => {
              // Each colour the picker reports goes straight into the label, so closing the dialog
              // has nothing left to hand over.
              label.color = color;
              redraw();
            }}
          />
        ));
        return;
      case 'nothing':
        return;
    }
  }

  // The swatches are worked out anew from the label's colour at each draw, which is how the
  // selected mark follows a press. Their names serve as keys and must differ from one another.
  return (
    <EditorFrame
      title={<AppText text={isNew ? 'Create new label' : 'Edit label'} size={18} bold />}
      body={
        <div className="label-editor">
          <AppTextField
            value={label.value}
            onChange={(text) => {
              label.value = text;
              redraw();
            }}
            label="Label name"
            inputRef={nameField}
          />
          <div className="label-editor__swatches">
            {labelSwatches(label.color).map((swatch) => (
              <SwatchButton key={swatch.name} swatch={swatch} onPress={() => pressSwatch(swatch)} />
            ))}
          </div>
          <DiscardButton label={isNew ? 'Cancel' : 'Delete this label'} spaceAbove={64} />
        </div>
      }
    />
  );
}
