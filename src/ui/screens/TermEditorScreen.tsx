// The page on which one term is created or edited: its value, its
// definitions and its labels. For a stored term every change of definitions
// or labels is stored at once with the whole term; a new term lives only in
// memory until the home screen adds it. Labels are records of their own and
// are stored at once either way.

import { lazy, Suspense, useEffect, useId, useRef, useState } from 'react';
import { Definition, emptyDefinitionValue } from '../../records/Definition';
import { Label } from '../../records/Label';
import { Term } from '../../records/Term';
import { AppIcon } from '../common/controls/AppIcon';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { SpeakButton } from '../common/speech/SpeakButton';
import { DefinitionView } from '../common/text/DefinitionView';
import { IconLabelButton } from '../common/controls/IconLabelButton';
import { fadeRoute } from '../common/navigation/fadeRoute';
import { useShowMessage } from '../common/messages/messageContext';
import { useNavigator, useRouteControl } from '../common/navigation/navigatorContext';
import { useVocabularyStore } from '../common/servicesContext';
import { TappableLabelChip } from './TappableLabelChip';
import { isEmptyDocument } from './isEmptyDocument';
import { DiscardButton } from './DiscardButton';
import { EditorFrame } from './EditorFrame';
import { editOutcome } from './editOutcome';
import { restoreDefinition } from './restoreDefinition';
import { noteLabelDeletion, restoreLabel } from './restoreLabel';
import { definitionEditorModule } from './definitionEditorModule';
import { appIcons } from '../common/controls/appIcons';

// the rich-text editor loads after start-up or when a definition is opened, the colour picker with the label editor
const DefinitionEditorScreen = lazy(() =>
  definitionEditorModule.load().then((module) => ({ default: module.DefinitionEditorScreen })),
);
/**
 * React's lazy wants a module with a default export, so the named export is wrapped as one.
 */
const LabelEditorScreen = lazy(() =>
  import('./LabelEditorScreen').then((module) => ({ default: module.LabelEditorScreen })),
);

/** A label created here is attached to the term this long after it was stored. */
export const attachNewLabelMilliseconds = 500;

/** Puts the label on the term or takes it off, with its server id when it has one. */
function toggleLabelLists(term: Term, label: Label): void {
  // Membership is by object, so the label must be the very record the term holds; an equal copy
  // would be added a second time. Calling this twice with the same label takes it off again.
  const index = term.labels.indexOf(label);
  if (index >= 0) term.labels.splice(index, 1);
  else term.labels.push(label);
  // The ids are toggled by their own membership, not by what happened to the label above, so both
  // lists must agree beforehand. A label with id "a" goes in or out of both; one without an id is
  // found in labels alone.
  if (label.id !== undefined) {
    const idIndex = term.labelIds.indexOf(label.id);
    if (idIndex >= 0) term.labelIds.splice(idIndex, 1);
    else term.labelIds.push(label.id);
  }
}

export interface TermEditorScreenProps {
  /** The term has not been stored yet. */
  isNew: boolean;
}

export function TermEditorScreen({ isNew }: TermEditorScreenProps) {
  const store = useVocabularyStore();
  // each definition row is named by its hidden action text and its visible text
  const rowIds = useId();
  const navigator = useNavigator();
  const showMessage = useShowMessage();
  const [placeholder] = useState(() => new Term());
  const term = store.currentTerm ?? placeholder;
  // the check button follows the value as it was when the page was last drawn, not as it is typed
  const storeVersion = store.getVersion();
  const [drawn, setDrawn] = useState({ storeVersion, redraws: 0, value: term.value });
  if (drawn.storeVersion !== storeVersion) setDrawn({ ...drawn, storeVersion, value: term.value });
  const [, setTyped] = useState(0);
  const route = useRouteControl();
  const pendingAttachments = useRef(new Map<Label, number>());
  /** New labels on their way to the database, each attached to the term once stored. */
  const labelsBeingStored = useRef(new Set<Promise<void>>());
  const closing = useRef(false);

  // a label created just before the page closed is attached to the record at once, before the
  // home screen stores it; one still being stored holds the page's result back until it is attached
  useEffect(() => {
    const pending = pendingAttachments.current;
    const attachPending = () => {
      for (const [label, timer] of pending) {
        window.clearTimeout(timer);
        toggleLabelLists(term, label);
      }
      pending.clear();
    };
    const stopWork = route.whenClosing(() => {
      closing.current = true;
      attachPending();
      const storing = [...labelsBeingStored.current];
      if (storing.length > 0) return Promise.allSettled(storing).then(() => undefined);
    });
    return () => {
      stopWork();
      attachPending();
    };
  }, [route, term]);

  function redraw() {
    setDrawn((previous) => ({ ...previous, redraws: previous.redraws + 1, value: term.value }));
  }

  async function toggleLabel(label: Label) {
    toggleLabelLists(term, label);
    if (!isNew) await store.updateTerm(term);
    redraw();
  }

  async function editDefinition(given?: Definition) {
    const definition = given ?? new Definition(emptyDefinitionValue, -1);
    const definitionIsNew = given === undefined;
    store.currentDefinition = definition;
    const Loaded = definitionEditorModule.loaded()?.DefinitionEditorScreen;
    const result = await navigator.push<boolean>(
      fadeRoute(
        Loaded === undefined ? (
          <Suspense fallback={null}>
            <DefinitionEditorScreen isNew={definitionIsNew} />
          </Suspense>
        ) : (
          <Loaded isNew={definitionIsNew} />
        ),
      ),
    );
    const outcome = editOutcome(definitionIsNew, isEmptyDocument(definition.value), result);
    if (outcome === 'add') await store.addDefinition(definition, !isNew);
    else if (outcome === 'save') await store.saveCurrentTerm(!isNew);
    else if (outcome === 'delete') {
      const index = term.definitions.indexOf(definition);
      await store.removeDefinition(definition, !isNew);
      showMessage('Definition deleted', true, {
        label: 'Undo',
        onPress: () => void restoreDefinition(store, term, definition, index),
      });
    }
    redraw();
  }

  async function editLabel(given?: Label) {
    const label = given ?? new Label();
    const labelIsNew = given === undefined;
    store.currentLabel = label;
    const result = await navigator.push<boolean>(
      fadeRoute(
        <Suspense fallback={null}>
          <LabelEditorScreen isNew={labelIsNew} />
        </Suspense>,
      ),
    );
    const outcome = editOutcome(labelIsNew, label.value === '', result);
    if (outcome === 'add') {
      const attaching = store.addLabel(label).then(() => {
        // the page closed meanwhile: no redraw would show the wait, and the term must carry the label now
        if (closing.current) {
          toggleLabelLists(term, label);
          return;
        }
        const timer = window.setTimeout(() => {
          pendingAttachments.current.delete(label);
          void toggleLabel(label);
        }, attachNewLabelMilliseconds);
        pendingAttachments.current.set(label, timer);
      });
      labelsBeingStored.current.add(attaching);
      try {
        await attaching;
      } finally {
        labelsBeingStored.current.delete(attaching);
      }
    } else if (outcome === 'save') {
      await store.updateLabel(label);
    } else if (outcome === 'delete') {
      const deletion = noteLabelDeletion(store, label, term);
      await store.deleteLabel(label);
      showMessage('Label deleted', true, { label: 'Undo', onPress: () => void restoreLabel(store, deletion) });
    }
    redraw();
  }

  return (
    <EditorFrame
      title={<AppText text={isNew ? 'Add new term' : 'Edit term'} size={18} bold />}
      showSave={drawn.value !== ''}
      body={
        <div className="term-editor">
          <div className="term-editor__value">
            <AppTextField
              value={term.value}
              onChange={(text) => {
                term.value = text;
                setTyped((count) => count + 1);
              }}
              label="Term"
              plainWords
            />
            <SpeakButton text={() => term.value} />
          </div>
          <section className="term-editor__definitions" aria-label="Definitions">
            {/* read only as the start of each row's name, so that a row's text stays its definition's */}
            {term.definitions.map((definition, index) => (
              <span key={definition.iid ?? `new-${index}`} id={`${rowIds}-${index}-action`} hidden>
                Edit definition {index + 1}
              </span>
            ))}
            {term.definitions.map((definition, index) => (
              <div
                key={definition.iid ?? `new-${index}`}
                className="term-editor__definition"
                role="button"
                tabIndex={0}
                // the name says what the row does and then what it shows
                aria-labelledby={`${rowIds}-${index}-action ${rowIds}-${index}-text`}
                onClick={() => void editDefinition(definition)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    void editDefinition(definition);
                  }
                }}
              >
                <AppIcon icon={appIcons.edit} size={24} style={{ marginTop: 10, flex: 'none' }} />
                <div id={`${rowIds}-${index}-text`} className="term-editor__definition-text">
                  <DefinitionView definition={definition} />
                </div>
              </div>
            ))}
            <div className="term-editor__add-definition">
              <IconLabelButton
                icon={appIcons.add}
                onPress={() => void editDefinition()}
                textVariant
                noInnerSpace
                fullWidth={false}
                bold={false}
                iconFirst={false}
              >
                <AppText text="Add new Definition" />
              </IconLabelButton>
            </div>
          </section>
          <section className="term-editor__labels" aria-label="Labels">
            {store.labels.map((label) => (
              <TappableLabelChip
                key={label.iid ?? label.value}
                label={label}
                selected={term.labels.includes(label)}
                onTap={() => void toggleLabel(label)}
                onDoubleTap={() => void editLabel(label)}
              />
            ))}
            <IconLabelButton icon={appIcons.add} onPress={() => void editLabel()} fullWidth={false} bold={false}>
              <AppText text="Create new label" />
            </IconLabelButton>
          </section>
          <DiscardButton label={isNew ? 'Cancel' : 'Delete this term'} spaceAbove={32} />
        </div>
      }
    />
  );
}
