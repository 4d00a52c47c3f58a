// A card with two faces that a tap turns over about its vertical axis. The
// back face is laid out at the front face's size, and a new card always comes
// front up. The face turned away is hidden from the halfway point of the turn
// on, so only the face in view can be read, selected or reached.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isKeyForCards } from './isKeyForCards';

/** The length of one turn. */
export const flipMilliseconds = 300;

/** The face turned away is hidden from the middle of the turn on. */
const faceStyle = { transitionDelay: `${flipMilliseconds / 2}ms` } satisfies CSSProperties;

export interface FlipCardProps {
  front: ReactNode;
  back: ReactNode;
  /** Space and Enter turn the card as a tap does; given to the card on top only. */
  flipsByKeyboard?: boolean;
  /** Told after each turn, with whether the back is now up. */
  onTurn?: (backUp: boolean) => void;
}

export function FlipCard({ front, back, flipsByKeyboard = false, onTurn }: FlipCardProps) {
  const [backUp, setBackUp] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const isFirstDrawing = useRef(true);
  const turnListener = useRef(onTurn);

  useEffect(() => {
    turnListener.current = onTurn;
  }, [onTurn]);

  useEffect(() => {
    if (isFirstDrawing.current) {
      isFirstDrawing.current = false;
      return;
    }
    turnListener.current?.(backUp);
  }, [backUp]);

  useEffect(() => {
    if (!flipsByKeyboard) return;
    function onKeyDown(event: KeyboardEvent): void {
      if (event.key !== ' ' && event.key !== 'Enter') return;
      if (!isKeyForCards(event, card.current)) return;
      event.preventDefault();
      // holding the key down would turn the card back and forth
      if (!event.repeat) setBackUp((up) => !up);
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [flipsByKeyboard]);

  return (
    <div
      ref={card}
      className="flip-card"
      onClick={(event) => {
        // a tap on a link in a definition opens the link and leaves the card as it is
        if (event.target instanceof Element && event.target.closest('a[href]') !== null) return;
        setBackUp((up) => !up);
      }}
    >
      <div
        className={backUp ? 'flip-card__turn flip-card__turn--back-up' : 'flip-card__turn'}
        style={{ transitionDuration: `${flipMilliseconds}ms` }}
      >
        <div className="flip-card__face flip-card__face--front" style={faceStyle}>
          {front}
        </div>
        <div className="flip-card__face flip-card__face--back" style={faceStyle}>
          {back}
        </div>
      </div>
    </div>
  );
}
