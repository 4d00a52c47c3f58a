// The page on which one definition of a term is written as rich text: the
// editor with its formatting toolbar, the buttons that look the term up, and
// the choice to keep the definition or to discard or delete it. The page
// stores nothing itself; the term editor decides from its result.

import type Quill from 'quill';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Definition } from '../../records/Definition';
import { AppRichText } from '../common/text/AppRichText';
import { AppText } from '../common/text/AppText';
import { IconLabelButton } from '../common/controls/IconLabelButton';
import { PillButton } from '../common/controls/PillButton';
import { useRouteControl } from '../common/navigation/navigatorContext';
import { useShowMessage } from '../common/messages/messageContext';
import { useVocabularyStore } from '../common/servicesContext';
import { isRecordTooLarge } from '../../sync/syncLimits';
import { shorten } from '../common/text/shorten';
import { useScreen } from '../common/layout/useScreen';
import { FormattingToolbar } from './FormattingToolbar';
import { RichTextEditor } from './RichTextEditor';
import { SuggestionsPanel } from './SuggestionsPanel';
import { DiscardButton } from './DiscardButton';
import { EditorFrame } from './EditorFrame';
import { appIcons } from '../common/controls/appIcons';

/** Wider screens than this show the toolbar from the start. */
export const toolbarScreenWidth = 660;
/** The pause before a new suggestions panel is made, so the old one is gone first. */
const suggestionsDelayMilliseconds = 50;

export type SuggestionLanguage = 'en' | 'cs';

export interface DefinitionEditorScreenProps {
  /** The definition is not part of the term yet. */
  isNew: boolean;
}

export function DefinitionEditorScreen({ isNew }: DefinitionEditorScreenProps) {
  const store = useVocabularyStore();
  const screen = useScreen();
  const [placeholder] = useState(() => new Definition());
  const definition = store.currentDefinition ?? placeholder;
  const termValue = store.currentTerm?.value ?? '';
  const [editor, setEditor] = useState<Quill | undefined>(undefined);
  const [showToolbar, setShowToolbar] = useState(false);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [suggestionLanguage, setSuggestionLanguage] = useState<SuggestionLanguage>('en');
  const suggestionTimers = useRef<number[]>([]);
  const screenWidth = useRef(screen.width);
  const showMessage = useShowMessage();
  const route = useRouteControl();

  /** Keeps the page, and the text, when the term would be too large to sync with it. */
  function save() {
    const term = store.currentTerm;
    const json = term?.toJson();
    const definitions = json?.definitions ?? [];
    const withThis =
      term?.definitions.includes(definition) === true ? definitions : [...definitions, definition.toRow()];
    if (json !== undefined && isRecordTooLarge({ ...json, definitions: withThis })) {
      showMessage('This definition is too large to sync. Make it shorter to save it.');
      return;
    }
    route.close();
  }

  useEffect(() => {
    screenWidth.current = screen.width;
  }, [screen.width]);

  // after the first frame: the toolbar is shown from the start on wide screens only
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShowToolbar(screenWidth.current > toolbarScreenWidth));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const timers = suggestionTimers.current;
    return () => timers.forEach((timer) => window.clearTimeout(timer));
  }, []);

  const onEditor = useCallback((created: Quill | undefined) => setEditor(created), []);

  function loadSuggestions(language: SuggestionLanguage) {
    setSuggestionLanguage(language);
    setShowSuggestions(false);
    suggestionTimers.current.push(window.setTimeout(() => setShowSuggestions(true), suggestionsDelayMilliseconds));
  }

  return (
    <EditorFrame
      title={<AppRichText pieces={['Definition for ', shorten(termValue)]} bold={[false, true]} size={18} />}
      onSave={save}
      body={
        <div className="definition-editor">
          <div className="definition-editor__controls">
            <IconLabelButton
              icon={showToolbar ? appIcons.expandLess : appIcons.expandMore}
              onPress={() => setShowToolbar(!showToolbar)}
              bold
              fullWidth={false}
            >
              <AppText text="Text controls" bold />
            </IconLabelButton>
            <div
              className={
                showToolbar
                  ? 'definition-editor__toolbar definition-editor__toolbar--shown'
                  : 'definition-editor__toolbar'
              }
            >
              <div>{showToolbar && editor !== undefined && <FormattingToolbar editor={editor} />}</div>
            </div>
          </div>
          <RichTextEditor definition={definition} onEditor={onEditor} />
          <div className="definition-editor__separator" />
          <div className="definition-editor__suggested">
            <AppText text="Suggested definitions:" bold />
          </div>
          <div className="definition-editor__languages">
            {(['en', 'cs'] as const).map((language) => (
              <PillButton key={language} onPress={() => loadSuggestions(language)}>
                <AppText text={`Load suggestions in ${language === 'en' ? 'EN' : 'CZ'}`} size={12} bold />
              </PillButton>
            ))}
          </div>
          {showSuggestions && store.currentTerm !== undefined && (
            <div className="definition-editor__suggestions">
              <SuggestionsPanel term={store.currentTerm} languageCode={suggestionLanguage} />
            </div>
          )}
          <DiscardButton label={isNew ? 'Cancel' : 'Delete this definition'} spaceAbove={32} />
        </div>
      }
    />
  );
}
