// The learn mode: a deck of flash cards, one per term, shuffled whenever it is
// dealt and repeating without end. A card shows the term on one face and its
// definitions on the other; a tap turns it over, a throw in any direction
// brings up the next. The deck is a snapshot, dealt when the screen opens and
// again after the options dialog closes with a change; the stack's position
// counter runs on across deals.

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Term } from '../../records/Term';
import type { VocabularyStore } from '../../state/VocabularyStore';
import { AppIconButton } from '../common/controls/AppIconButton';
import { AppText } from '../common/text/AppText';
import { SpeakButton } from '../common/speech/SpeakButton';
import { PageFrame } from '../common/layout/PageFrame';
import { appColors } from '../common/layout/appColors';
import { isPhonePlatform } from '../common/layout/isPhonePlatform';
import type { ScreenSize } from '../common/layout/layoutUnits';
import { useNavigator } from '../common/navigation/navigatorContext';
import { useServices } from '../common/servicesContext';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { useRedraw } from '../common/useRedraw';
import { useScreen } from '../common/layout/useScreen';
import { CardStack, type CardStackItem } from './CardStack';
import { CardStackController } from './CardStackController';
import { DefinitionsFace } from './DefinitionsFace';
import { FlipCard } from './FlipCard';
import { LearnOptionsDialog } from './LearnOptionsDialog';
import { appIcons } from '../common/controls/appIcons';

interface Deck {
  terms: Term[];
  /** The store held no term at all when the deck was dealt. */
  noTerms: boolean;
  /** Counts the deals, so that the cards of a new deal start front up. */
  deal: number;
}

function dealDeck(store: VocabularyStore, deal: number): Deck {
  const terms = store.termsForLearning(store.learnSettings.labelFilter);
  return { terms: terms ?? [], noTerms: terms === undefined, deal };
}

/** The smallest card face, for windows too small for the usual rule. */
const minimumFace = { width: 120, height: 160 };

/** Both faces' size, from the whole window rather than the stack's area. */
function faceSize(window: ScreenSize): { width: number; height: number } {
  return {
    width: Math.max(minimumFace.width, Math.min(window.width - 100, 400)),
    height: Math.max(minimumFace.height, Math.min(window.height - 300, 500)),
  };
}

function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function MessageBox({ text }: { text: string }) {
  return (
    <div className="learn__message">
      <AppText text={text} size={14} centered />
    </div>
  );
}

export function LearnScreen() {
  const { store } = useServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const redraw = useRedraw();
  // redrawn when the store puts a new settings object in place, not for edits inside it
  const settings = useSyncExternalStore(store.subscribe, () => store.learnSettings);
  const [deck, setDeck] = useState(() => dealDeck(store, 0));
  const deals = useRef(0);
  const [controller] = useState(() => new CardStackController());

  useEffect(() => controller.subscribe(redraw), [controller, redraw]);

  async function openOptions(): Promise<void> {
    await showAppDialog(navigator, () => <LearnOptionsDialog />, appColors.lightBarrier);
    if (!store.learnSettings.changed) return;
    deals.current += 1;
    setDeck(dealDeck(store, deals.current));
  }

  const size = faceSize(screen);
  const faceStyle: CSSProperties = { width: size.width, height: size.height };

  function buildCard({ position, depth, progress }: CardStackItem): ReactNode {
    const term = deck.terms[positiveModulo(position, deck.terms.length)];
    if (term === undefined) return null;
    // only the next card shows while the top one is dragged: through two
    // translucent cards the words of both would run into each other
    const opacity = depth === 0 ? 1 : depth === 1 ? Math.min(1, Math.max(0, progress - 1)) : 0;
    const termFace = (
      <div className="learn-face learn-face--term" style={faceStyle}>
        <AppText text={term.value} size={22} bold centered userText />
        {depth === 0 && (
          // at the card's foot: a tap at its centre turns the card
          <div className="learn-face__speak">
            <SpeakButton text={() => term.value} />
          </div>
        )}
      </div>
    );
    const definitionsFace = (
      <DefinitionsFace term={term} withLabels={settings.labelsBelowDefinitions} style={faceStyle} />
    );
    const onFront = settings.definitionsOnFront;
    return (
      <div key={deck.deal} className="learn-card" style={{ opacity }}>
        <FlipCard
          front={onFront ? definitionsFace : termFace}
          back={onFront ? termFace : definitionsFace}
          flipsByKeyboard={depth === 0}
        />
      </div>
    );
  }

  const hasCards = deck.terms.length > 0;
  return (
    <PageFrame
      title={<AppText text="Learn" size={18} />}
      bodyTopInset={isPhonePlatform() ? 0 : 24}
      showPanel={false}
      body={
        <div className="learn">
          {deck.noTerms && <MessageBox text="There is no term in your Lumzel. Try to add some first." />}
          {!deck.noTerms && !hasCards && <MessageBox text="No terms satisfy the learn filter, try a different one." />}
          {hasCards && <CardStack controller={controller} buildItem={buildCard} />}
          {!deck.noTerms && (
            // a pointer press keeps the focus where it was, so Space and Enter go on turning the card
            <div className="learn__bar" onMouseDown={(event) => event.preventDefault()}>
              <AppIconButton icon={appIcons.learnOptions} label="Learn options" onPress={() => void openOptions()} />
              {hasCards && (
                <AppIconButton icon={appIcons.nextCard} label="Next card" onPress={() => controller.throwRight()} />
              )}
            </div>
          )}
        </div>
      }
    />
  );
}
