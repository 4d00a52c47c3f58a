// Looks the term up in the encyclopedia (English or Czech) and, for Czech, in
// the server's dictionary of foreign words, shows how each lookup went, and
// copies a found text to the clipboard (tap) or into the definition being
// edited (double tap). The panel looks up once, when it is made; answers
// that arrive after it is gone are dropped.

import { useEffect, useState } from 'react';
import type { Term } from '../../records/Term';
import { disambiguationError } from '../../sync/ServerClient';
import { AppIcon } from '../common/controls/AppIcon';
import { AppText } from '../common/text/AppText';
import { useShowMessage } from '../common/messages/messageContext';
import { useServices, useVocabularyStore } from '../common/servicesContext';
import { useTapOrDoubleTap } from '../common/controls/useTapOrDoubleTap';
import { appIcons } from '../common/controls/appIcons';

/**
 * Where the encyclopedia lookup stands. The panel starts at 'inProgress' and the answer moves it
 * to one of the last four; 'disambiguation' is kept apart from 'otherError' because it has its own
 * row text.
 */
export type WikiResState = 'unknown' | 'inProgress' | 'successful' | 'notFound' | 'disambiguation' | 'otherError';
/**
 * The same for the dictionary. 'unknown' means it was not asked, as with a language code other
 * than "cs", and no row is drawn for it.
 */
export type ScsResState = 'unknown' | 'inProgress' | 'successful' | 'notFound' | 'error';

export interface SuggestionsPanelProps {
  term: Term;
  /** "en" or "cs". */
  languageCode: string;
}

function StatusRow({ icon, text, turning = false }: { icon: number; text: string; turning?: boolean }) {
  return (
    <div className="suggestions__status" role="status">
      <span className={turning ? 'suggestions__turning' : undefined}>
        <AppIcon icon={icon} />
      </span>
      <AppText text={text} />
    </div>
  );
}

interface ResultBlockProps {
  text: string;
  source: string;
  onCopy: (text: string) => void;
  onPaste: (text: string) => void;
}

/**
 * A found text with its source and one copy button for both actions: the hook tells a tap (onCopy)
 * from a double tap (onPaste), so its handlers and its pressed flag all belong on that same
 * button.
 */
function ResultBlock({ text, source, onCopy, onPaste }: ResultBlockProps) {
  const tap = useTapOrDoubleTap(
    () => onCopy(text),
    () => onPaste(text),
  );
  return (
    <div className="suggestions__result">
      <div className="suggestions__result-row">
        <button
          type="button"
          className={tap.pressed ? 'app-icon-button suggestions__copy is-pressed' : 'app-icon-button suggestions__copy'}
          data-pressed={tap.pressed || undefined}
          aria-label="Copy"
          title="Copy"
          aria-description="Double tap, or Shift and Enter, to copy into the definition"
          onClick={tap.onClick}
          onPointerDown={tap.onPointerDown}
          onPointerCancel={tap.onPointerCancel}
          onKeyDown={(event) => {
            // A plain Enter is left to the button's own click and so reaches the hook. With Shift
            // held, preventDefault keeps the browser from making that click as well, which would
            // count as a tap on top of the paste.
            if (event.key === 'Enter' && event.shiftKey) {
              event.preventDefault();
              onPaste(text);
            }
          }}
        >
          <AppIcon icon={appIcons.copy} size={20} />
        </button>
        <div className="suggestions__text">
          <AppText text={text} selectable />
        </div>
      </div>
      <div className="suggestions__source">
        <AppText text={source} size={12} />
      </div>
    </div>
  );
}

export function SuggestionsPanel({ term, languageCode }: SuggestionsPanelProps) {
  const { serverClient } = useServices();
  const store = useVocabularyStore();
  const showMessage = useShowMessage();
  // both lookups start as the panel is made, so it is first drawn with them in progress
  const [wiki, setWiki] = useState<{ state: WikiResState; text: string }>({ state: 'inProgress', text: '' });
  const [dictionary, setDictionary] = useState<{ state: ScsResState; text: string }>({
    state: languageCode === 'cs' ? 'inProgress' : 'unknown',
    text: '',
  });

  // Starts the lookups side by side; each writes its own state, so a failure of one leaves the
  // other's result on screen. The effect depends on the term object and not on its text, so a
  // value changed in place starts no new lookup.
  useEffect(() => {
    let present = true;
    const value = term.value;
    serverClient.lookUpEncyclopedia(value, languageCode).then(
      (text) => {
        // An answer of undefined is a call that worked but found no entry, hence 'notFound' and
        // not an error. State and text are set together, so 'successful' is never drawn with an
        // old text.
        if (present) setWiki(text === undefined ? { state: 'notFound', text: '' } : { state: 'successful', text });
      },
      (error: unknown) => {
        // The message alone marks this case, so the Error must carry exactly disambiguationError;
        // any other reason, even one that is no Error, ends as 'otherError'.
        const ambiguous = error instanceof Error && error.message === disambiguationError;
        if (present) setWiki({ state: ambiguous ? 'disambiguation' : 'otherError', text: '' });
      },
    );
    if (languageCode === 'cs') {
      serverClient.lookUpDictionary(value).then(
        (text) => {
          if (present) {
            setDictionary(text === undefined ? { state: 'notFound', text: '' } : { state: 'successful', text });
          }
        },
        () => {
          if (present) setDictionary({ state: 'error', text: '' });
        },
      );
    }
    // The requests are not cancelled. Their handlers find the flag of their own run cleared and
    // leave the state alone.
    return () => {
      present = false;
    };
  }, [serverClient, term, languageCode]);

  function copyToClipboard(text: string) {
    // the message does not wait for the clipboard's answer
    navigator.clipboard?.writeText(text).catch(() => undefined);
    showMessage('Copied content to the clipboard');
  }

  // Replaces the whole value of the definition being edited. The text becomes a Delta document of
  // one insert closed by a newline: "cat" is written as [{"insert":"cat\n"}]. The object is
  // changed in place, and RichTextEditor compares values only when it is drawn, so the listeners
  // are told after the change.
  function copyIntoDefinition(text: string) {
    const definition = store.currentDefinition;
    if (definition !== undefined) definition.value = JSON.stringify([{ insert: `${text}\n` }]);
    store.notifyListeners();
    showMessage('Copied content to the definition');
  }

  const czech = languageCode === 'cs';
  // The hints explain the copy button, so they wait for found texts. For "en" the encyclopedia is
  // enough; for "cs" both must succeed, so a dictionary at 'notFound' keeps them hidden.
  const showHints = wiki.state === 'successful' && (dictionary.state === 'successful' || !czech);
  return (
    <div className="suggestions" aria-label="Suggestions" role="region">
      {wiki.state === 'inProgress' && (
        <StatusRow icon={appIcons.loading} text="Loading data from wikipedia..." turning />
      )}
      {wiki.state === 'notFound' && <StatusRow icon={appIcons.notFound} text="The term was not found on the wiki..." />}
      {wiki.state === 'disambiguation' && <StatusRow icon={appIcons.ambiguous} text="The term is ambiguous..." />}
      {wiki.state === 'otherError' && <StatusRow icon={appIcons.loadFailed} text="The data could not be loaded..." />}
      {wiki.state === 'successful' && (
        <ResultBlock text={wiki.text} source="From Wikipedia" onCopy={copyToClipboard} onPaste={copyIntoDefinition} />
      )}
      {czech && dictionary.state === 'inProgress' && (
        <StatusRow icon={appIcons.loading} text="Loading data from Slovnik cizich slov..." turning />
      )}
      {czech && dictionary.state === 'notFound' && (
        <StatusRow icon={appIcons.notFound} text="The term was not found on the Slovnik cizich slov..." />
      )}
      {czech && dictionary.state === 'error' && (
        <StatusRow icon={appIcons.loadFailed} text="The data could not be loaded..." />
      )}
      {czech && dictionary.state === 'successful' && (
        <ResultBlock
          text={dictionary.text}
          source="From Slovnik cizich slov"
          onCopy={copyToClipboard}
          onPaste={copyIntoDefinition}
        />
      )}
      {showHints && (
        <div className="suggestions__hints">
          <AppIcon icon={appIcons.hint} />
          <div>
            <AppText text="Tap the copy button to copy to clipart" />
            <br />
            <AppText text="Double tap the copy button to paste it to the input field" />
          </div>
        </div>
      )}
    </div>
  );
}
