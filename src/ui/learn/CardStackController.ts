// The card stack's controller: the position counter (how many cards have been
// thrown away since it was made) and the animated throw to the right that the
// next button asks for. It outlives the stack view, so a stack shown again
// after an empty deck goes on counting from where the last one stopped.

import { ChangeNotifier } from '../../state/ChangeNotifier';
import type { ThrowDirection } from './throwDirection';

/** What the controller needs from the stack on screen. */
export interface CardStackView {
  /** Throws the top card away, animated; ignored while a card is moving. */
  throwCard(direction: ThrowDirection): void;
}

export class CardStackController extends ChangeNotifier {
  private thrownCards = 0;
  private view: CardStackView | undefined;

  /** The position of the top card in the endless stack. */
  readonly getPosition = (): number => this.thrownCards;

  /** Throws the top card to the right as a swipe would; ignored while a card is moving or no stack is shown. */
  throwRight(): void {
    this.view?.throwCard('right');
  }

  /** Called by the stack view that shows the cards; the returned function lets go of it. */
  attach(view: CardStackView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** Called by the stack view once a thrown card has left. */
  cardThrown(): void {
    this.thrownCards += 1;
    this.notifyListeners();
  }
}
