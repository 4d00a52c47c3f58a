// The root page: the term list that the search narrows, the quick-add field
// for new terms, and the buttons to the label filter, the learn mode and the
// account.

import { lazy, Suspense, useEffect, useRef, useState, type PointerEvent } from 'react';
import { Term } from '../../records/Term';
import { AccountButton } from '../account/AccountButton';
import { openAccountDialog } from '../account/openAccountDialog';
import { AppBackground } from '../common/layout/AppBackground';
import { AppIcon } from '../common/controls/AppIcon';
import { AppIconButton } from '../common/controls/AppIconButton';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { IconLabelButton } from '../common/controls/IconLabelButton';
import { InstallAppButton } from '../common/controls/InstallAppButton';
import { LogoCorner } from '../common/layout/LogoCorner';
import { PillButton } from '../common/controls/PillButton';
import { appColors } from '../common/layout/appColors';
import { fadeRoute } from '../common/navigation/fadeRoute';
import { hideKeyboard } from '../common/controls/hideKeyboard';
import { heightUnit, panelWidth } from '../common/layout/layoutUnits';
import { useShowMessage } from '../common/messages/messageContext';
import { useNavigator } from '../common/navigation/navigatorContext';
import { useNotifier, useReviewStore, useServices, useSyncQueue, useVocabularyStore } from '../common/servicesContext';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { useRedraw } from '../common/useRedraw';
import { useScreen } from '../common/layout/useScreen';
import { NotebookButton } from '../notebook/NotebookButton';
import { CatchUpProgressBar } from './CatchUpProgressBar';
import { LabelFilterDialog } from './LabelFilterDialog';
import { TermEditorScreen } from './TermEditorScreen';
import { TermList } from './TermList';
import { editOutcome } from './editOutcome';
import { restoreTerm } from './restoreTerm';
import { appIcons } from '../common/controls/appIcons';

// the review, as the learn mode, loads when it is first opened, not with the home screen
const ReviewScreen = lazy(() => import('../review/ReviewScreen').then((module) => ({ default: module.ReviewScreen })));

/** Opens the spaced review; shows how many words it holds now, once the log is read. */
function ReviewButton() {
  const reviews = useReviewStore();
  const navigator = useNavigator();
  // Undefined stands for a log not read yet and is kept apart from 0: an unread log gives plain
  // "Review", a read one with nothing due gives "Review 0". The count is taken for the moment of
  // drawing, so a word that falls due later shows at the next draw.
  const due = reviews.isLoaded ? reviews.dueCount(new Date()) : undefined;
  return (
    <PillButton
      label={due === undefined ? 'Review' : `Review, ${due} due`}
      onPress={() =>
        void navigator.push(
          fadeRoute(
            <Suspense fallback={null}>
              <ReviewScreen />
            </Suspense>,
          ),
        )
      }
      style={{ marginRight: 8 }}
    >
      {due === undefined ? 'Review' : `Review ${due}`}
    </PillButton>
  );
}

// the learn mode loads when it is first opened, not with the home screen
const LearnScreen = lazy(() => import('../learn/LearnScreen').then((module) => ({ default: module.LearnScreen })));

export const temporaryStorageText =
  'This browser does not promise to keep your notebook, and a private window forgets it when it closes. ' +
  'Install Lumzel or use a normal window to keep your words.';

/** The pause in typing after which the list is filtered. */
export const searchDelayMilliseconds = 300;

/**
 * Typing updates the field at once, but the list and the add button only follow when the search
 * timer fires. Adding and editing share one pattern: the term is put in the store's currentTerm,
 * the editor page is pushed and awaited, and editOutcome turns its result and the term's value
 * into what is stored. Every path that returns from the editor ends in a redraw, because terms are
 * changed in place and React sees no new object.
 */
export function HomeScreen() {
  const store = useVocabularyStore();
  const queue = useSyncQueue();
  const services = useServices();
  // Called only so that a change of status redraws the page; storageIsTemporary is read from the
  // plain object further down.
  useNotifier(services.databaseStatus);
  const navigator = useNavigator();
  const screen = useScreen();
  const redraw = useRedraw();
  const showMessage = useShowMessage();
  const [typedText, setTypedText] = useState('');
  const [showAddButton, setShowAddButton] = useState(false);
  const termFocus = useRef<HTMLInputElement>(null);
  const headerButtons = useRef<HTMLDivElement>(null);
  // Holds the same text as typedText, for code that runs later. The timer callback belongs to the
  // draw in which the key was pressed, so the typedText it sees is still the text before that key;
  // the ref gives the newest one.
  const typed = useRef('');
  /** The text the list was last filtered by. */
  const searchedText = useRef('');
  const searchTimer = useRef<number | undefined>(undefined);

  // The ref is read at unmount, not at mount, so the timer pending at that time is the one
  // stopped. Without this a late timer would filter the store after the page is gone.
  useEffect(() => () => window.clearTimeout(searchTimer.current), []);

  function onSearchTimer() {
    searchTimer.current = undefined;
    const text = typed.current;
    // a change that only moved the cursor leaves the text as it was searched; a
    // replacement of the same length (a paste over a selection) is a new text
    if (text === searchedText.current) return;
    // Remembered so that a detour costs nothing: with "cat" searched, typing "s" and deleting it
    // within the delay brings the timer here with "cat" again, and it returns before this line,
    // leaving list and button as they were.
    searchedText.current = text;
    // Offers the add button for text that is not empty and equals no term's value exactly. Case
    // and spaces count, so "Cat" is offered even when "cat" exists. The scan runs over termsByIid
    // rather than the visible terms, so a term hidden by the label filter still prevents the
    // offer.
    let show = text !== '';
    if (show) {
      for (const term of store.termsByIid.values()) {
        if (term.value === text) {
          show = false;
          break;
        }
      }
    }
    setShowAddButton(show);
    store.filterTerms(text);
  }

  // Each change restarts the wait: keys at 0, 100 and 250 ms lead to one search at about 550 ms.
  // Clearing a timer that has already fired, or none, does nothing.
  function onTypedTextChange(text: string) {
    typed.current = text;
    setTypedText(text);
    window.clearTimeout(searchTimer.current);
    searchTimer.current = window.setTimeout(onSearchTimer, searchDelayMilliseconds);
  }

  // Goes the same way as typing, so the full list returns after the usual delay. The clear button
  // disappears with the text, so the focus is handed to the field instead of being lost with it.
  function clear() {
    onTypedTextChange('');
    termFocus.current?.focus();
  }

  async function addTypedTerm() {
    const term = new Term();
    term.value = typed.current;
    // Must come before the push: the editor page is given only isNew, so the term reaches it
    // through the store.
    store.currentTerm = term;
    const result = await navigator.push<boolean>(fadeRoute(<TermEditorScreen isNew />));
    // The value is tested after the await, so it is what the editor left, not what was typed here.
    // With an outcome other than 'add' the new term is simply dropped, as the store's addTerm has
    // not seen it yet.
    if (editOutcome(true, term.value === '', result) === 'add') {
      await store.addTerm(term);
      setShowAddButton(false);
    }
    redraw();
  }

  async function editTerm(term: Term) {
    store.currentTerm = term;
    const result = await navigator.push<boolean>(fadeRoute(<TermEditorScreen isNew={false} />));
    const outcome = editOutcome(false, term.value === '', result);
    if (outcome === 'save') await store.updateTerm(term);
    else if (outcome === 'delete') {
      // Awaited first, so the message with Undo appears only once the deletion has succeeded. Undo
      // keeps hold of this same Term object and passes it to restoreTerm.
      await store.deleteTerm(term);
      showMessage('Term deleted', true, { label: 'Undo', onPress: () => void restoreTerm(store, term) });
    }
    redraw();
  }

  async function logIn() {
    await openAccountDialog(navigator);
    // The dialog's result is not used; the store tells whether the user is logged in. If not, "Log
    // in" is still in place and the focus needs no move.
    if (!store.isLoggedIn()) return;
    // the account button took the place of "Log in", which had the focus: the focus goes on to it once it is drawn
    requestAnimationFrame(() =>
      headerButtons.current
        ?.querySelector<HTMLElement>('.account-button[role="button"], .account-button button')
        ?.focus({ preventScroll: true }),
    );
  }

  function onBackgroundPointerDown(event: PointerEvent) {
    // closest also looks at the ancestors, so a press on the icon inside a button counts as the
    // button and keeps the keyboard up. The instanceof check comes first because an event target
    // need not be an element.
    if (event.target instanceof Element && event.target.closest('button, input, a, [role="listitem"]') === null) {
      hideKeyboard();
    }
  }

  const width = panelWidth(screen);
  const unit = heightUnit(screen);
  const keyboardShown = screen.keyboardShown;
  // Counts the stored terms, not the visible ones: a search without matches still draws the list,
  // empty, and not the hint for a new notebook.
  const hasTerms = store.termsByIid.size > 0;
  // told while the notebook is new, before the user has typed much into it
  const storageIsTemporary = services.databaseStatus.storageIsTemporary && services.database.createdOnOpen;
  // One number sets both the box's style and the list's boxHeight, so the two agree. With a unit
  // of 0.9 it is 342, or 234 while the keyboard is shown.
  const listBoxHeight = (keyboardShown ? 260 : 380) * unit;

  return (
    <AppBackground mode="photo">
      <div className="home" onPointerDown={onBackgroundPointerDown}>
        {/* landmarks for a screen reader; unpositioned, so their children keep their places */}
        <header>
          <LogoCorner />
          <div className="home__buttons" ref={headerButtons}>
            <div className="home__filter">
              <AppIconButton
                icon={appIcons.filter}
                label="Filter by labels"
                onPress={() => void showAppDialog(navigator, () => <LabelFilterDialog />, appColors.lightBarrier)}
              />
              {store.filterLabels.length > 0 && (
                <span className="home__filter-dot">
                  <AppIcon icon={appIcons.dot} size={8} />
                </span>
              )}
            </div>
            <AppIconButton
              icon={appIcons.learn}
              label="Learn"
              onPress={() =>
                void navigator.push(
                  fadeRoute(
                    <Suspense fallback={null}>
                      <LearnScreen />
                    </Suspense>,
                  ),
                )
              }
              style={{ margin: '0 8px' }}
            />
            <ReviewButton />
            {store.isLoggedIn() ? (
              <AccountButton pendingCount={queue.pendingCount} />
            ) : (
              <>
                <NotebookButton />
                <PillButton onPress={() => void logIn()} style={{ marginLeft: 8 }}>
                  Log in
                </PillButton>
              </>
            )}
          </div>
        </header>
        <main className="home__bottom" style={{ bottom: screen.keyboardInset }}>
          <CatchUpProgressBar />
          <div className="home__quick-add" style={{ width }}>
            <AppTextField
              value={typedText}
              onChange={onTypedTextChange}
              onSubmit={() => {
                // Submitting follows the add button: while it is hidden, as after a search for an
                // existing term, no editor opens.
                if (showAddButton) void addTypedTerm();
              }}
              inputRef={termFocus}
              underline={false}
              centered
              size={20}
              plainWords
              hint="Your new Lumzel term..."
              accessibleName="New term"
              contentInset={{ left: 48, right: 48 }}
              style={{ height: '100%' }}
            />
            {typedText !== '' && (
              <span className="home__clear">
                <AppIconButton icon={appIcons.cancel} label="Clear" size={20} onPress={clear} compact />
              </span>
            )}
          </div>
          <div className="home__list-box" style={{ height: listBoxHeight }}>
            <div className="home__panel" style={{ width }}>
              <div className={showAddButton ? 'home__add home__add--shown' : 'home__add'}>
                {showAddButton && (
                  <div className="home__add-inner">
                    <IconLabelButton
                      icon={appIcons.add}
                      iconSize={20}
                      onPress={() => void addTypedTerm()}
                      textVariant
                      bold
                    >
                      <AppText text="Add new term to your Lumzel?" size={16} bold />
                    </IconLabelButton>
                  </div>
                )}
              </div>
              {/* drawn empty while the first terms are read, so that only their rows are left to draw */}
              {(hasTerms || !store.termsRead) && (
                <TermList terms={store.visibleTerms} onEdit={(term) => void editTerm(term)} boxHeight={listBoxHeight} />
              )}
              {!hasTerms && typedText === '' && store.termsRead && (
                <div className="home__empty" style={{ paddingTop: 38 * unit }}>
                  <AppText text="Start typing to add new term..." size={16} bold centered />
                  {storageIsTemporary && (
                    <p className="home__storage-note" role="note">
                      <AppText text={temporaryStorageText} size={14} centered />
                      <span className="home__install">
                        <InstallAppButton />
                      </span>
                    </p>
                  )}
                </div>
              )}
            </div>
          </div>
        </main>
      </div>
    </AppBackground>
  );
}
