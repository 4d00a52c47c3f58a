// The page on which one term is created or edited: its value, and the choice
// to keep it (the check button, the back action) or to discard or delete it.

import { useState } from 'react';
import { Term } from '../../records/Term';
import { AppIconButton } from '../common/AppIconButton';
import { AppText } from '../common/AppText';
import { AppTextField } from '../common/AppTextField';
import { IconLabelButton } from '../common/IconLabelButton';
import { PageFrame } from '../common/PageFrame';
import { isPhonePlatform } from '../common/isPhonePlatform';
import { useRouteControl } from '../common/navigatorContext';
import { useVocabularyStore } from '../common/servicesContext';

export interface TermEditorScreenProps {
  /** The term has not been stored yet. */
  isNew: boolean;
}

export function TermEditorScreen({ isNew }: TermEditorScreenProps) {
  const store = useVocabularyStore();
  const route = useRouteControl();
  const [placeholder] = useState(() => new Term());
  const term = store.currentTerm ?? placeholder;
  const [value, setValue] = useState(term.value);
  // the check button follows the value as it was when the page was last drawn by a store change
  const [drawnValue] = useState(term.value);

  return (
    <PageFrame
      title={<AppText text={isNew ? 'Add new term' : 'Edit term'} size={18} bold />}
      bodyTopInset={isPhonePlatform() ? 0 : 24}
      showPanel
      floatingButton={
        drawnValue !== '' ? <AppIconButton icon={0xe156} label="Save" onPress={() => route.close()} /> : undefined
      }
      body={
        <div className="term-editor">
          <AppTextField
            value={value}
            onChange={(text) => {
              term.value = text;
              setValue(text);
            }}
            label="Term"
          />
          <div className="term-editor__end">
            <IconLabelButton
              icon={0xef28}
              onPress={() => route.close(false)}
              textVariant
              noInnerSpace
              fullWidth={false}
              bold={false}
              iconFirst={false}
            >
              <AppText text={isNew ? 'Cancel' : 'Delete this term'} />
            </IconLabelButton>
          </div>
        </div>
      }
    />
  );
}
