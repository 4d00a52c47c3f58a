// The swipeable stack of cards: an endless row of positions, of which the top
// card and the two under it are built, plus the last card thrown (kept, out of
// sight, for an undo animation). The top card follows a drag of the mouse or a
// finger; released beyond a quarter of the stack's width or 15 % of its
// height it is thrown that way and the next card comes up, released short of
// that it springs back. Every direction has the same effect. A finger's
// vertical drag on a list that has more to show scrolls the list instead. The
// arrow keys throw the card as a drag would, and the controller's next request
// throws it to the right. Cards are centred in the stack's area.

import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { CardStackController } from './CardStackController';
import { isKeyForCards } from './isKeyForCards';
import { dragProgress, throwDirection, type Offset, type StackSize, type ThrowDirection } from './throwDirection';

/** What the item builder learns about each card it builds. */
export interface CardStackItem {
  /** The card's place in the endless stack: the position counter for the top card. */
  position: number;
  /** 0 for the top card, 1 and 2 under it, -1 for the card kept for an undo animation. */
  depth: number;
  /** The top card's travel relative to the throw threshold; the same for every card of one drawing. */
  progress: number;
}

export interface CardStackProps {
  controller: CardStackController;
  buildItem: (item: CardStackItem) => ReactNode;
}

type Phase = 'rest' | 'dragging' | 'throwing' | 'returning';

interface Motion {
  phase: Phase;
  offset: Offset;
  progress: number;
  /** Degrees; the card leans the way it is dragged across. */
  tilt: number;
}

interface Gesture {
  pointerId: number;
  start: Offset;
  /** Still a tap until the pointer has moved beyond the slop; then a drag of the card or a scroll of a list on it. */
  kind: 'tap' | 'drag' | 'scroll';
  /** A list under a finger that has more to show than fits. */
  scroller: HTMLElement | undefined;
  scrollTopAtStart: number;
}

/** Movement up to this many pixels is still a tap, which the card itself takes. */
const tapSlop = 8;
const throwMilliseconds = 280;
/** The next button's throw starts from rest, so it takes a little longer to look the same. */
const requestedThrowMilliseconds = 360;
const springBackMilliseconds = 240;
const maxTilt = 12;
const keyDirections: Partial<Record<string, ThrowDirection>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

const atRest: Motion = { phase: 'rest', offset: { x: 0, y: 0 }, progress: 0, tilt: 0 };

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Overshoots a little and settles, as a released spring does. */
function easeOutBack(t: number): number {
  const overshoot = 1.2;
  return 1 + (overshoot + 1) * (t - 1) ** 3 + overshoot * (t - 1) ** 2;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Where a card thrown that way ends: out of the window, keeping its travel on the other axis. */
function throwTarget(direction: ThrowDirection, from: Offset, size: StackSize): Offset {
  // the card may be leaning, so its corners reach further than its width
  const reach = Math.max(window.innerWidth, window.innerHeight) + 100;
  const away = { x: Math.max(reach, size.width), y: Math.max(reach, size.height) };
  switch (direction) {
    case 'left':
      return { x: -away.x, y: from.y * 1.5 };
    case 'right':
      return { x: away.x, y: from.y * 1.5 };
    case 'up':
      return { x: from.x * 1.5, y: -away.y };
    case 'down':
      return { x: from.x * 1.5, y: away.y };
  }
}

/**
 * The list on the card that a finger's vertical drag scrolls instead of moving
 * the card. The card takes every touch for itself (a browser pan would cancel
 * the drag), so such a list is scrolled here; a mouse scrolls it with its wheel.
 */
function scrollerUnder(target: EventTarget, card: Element): HTMLElement | undefined {
  let element = target instanceof Element ? target : null;
  while (element !== null && element !== card) {
    if (element instanceof HTMLElement && element.scrollHeight > element.clientHeight + 1) {
      const overflow = getComputedStyle(element).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return element;
    }
    element = element.parentElement;
  }
  return undefined;
}

export function CardStack({ controller, buildItem }: CardStackProps) {
  const position = useSyncExternalStore(controller.subscribe, controller.getPosition);
  const [motion, setMotion] = useState<Motion>(atRest);
  const stack = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  /** The running animation's frame request. */
  const frame = useRef<number | undefined>(undefined);
  /** Set from the first frame of an animation to its end; checked before React has drawn the change. */
  const moving = useRef(false);
  const swallowClick = useRef(false);
  const stopGesture = useRef<() => void>(() => undefined);

  function stackSize(): StackSize {
    const element = stack.current;
    return element === null ? { width: 0, height: 0 } : { width: element.clientWidth, height: element.clientHeight };
  }

  function motionAt(phase: Phase, offset: Offset, size: StackSize): Motion {
    const tilt = size.width > 0 ? clamp((offset.x / size.width) * maxTilt * 2, -maxTilt, maxTilt) : 0;
    return { phase, offset, progress: dragProgress(offset, size), tilt };
  }

  function animate(
    phase: Phase,
    from: Offset,
    to: Offset,
    milliseconds: number,
    ease: (t: number) => number,
    done: () => void,
  ): void {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    moving.current = true;
    const size = stackSize();
    const start = performance.now();
    const step = (now: number) => {
      const t = clamp((now - start) / milliseconds, 0, 1);
      const eased = ease(t);
      const offset = { x: from.x + (to.x - from.x) * eased, y: from.y + (to.y - from.y) * eased };
      if (t < 1) {
        setMotion(motionAt(phase, offset, size));
        frame.current = requestAnimationFrame(step);
        return;
      }
      frame.current = undefined;
      moving.current = false;
      done();
    };
    setMotion(motionAt(phase, from, size));
    frame.current = requestAnimationFrame(step);
  }

  function throwAway(direction: ThrowDirection, from: Offset, milliseconds: number, ease: (t: number) => number): void {
    animate('throwing', from, throwTarget(direction, from, stackSize()), milliseconds, ease, () => {
      // one drawing: the next card is on top and at rest in the same frame as the thrown one leaves
      setMotion(atRest);
      controller.cardThrown();
    });
  }

  function springBack(from: Offset): void {
    animate('returning', from, { x: 0, y: 0 }, springBackMilliseconds, easeOutBack, () => setMotion(atRest));
  }

  function requestThrow(direction: ThrowDirection): void {
    if (moving.current || gesture.current !== undefined) return;
    throwAway(direction, { x: 0, y: 0 }, requestedThrowMilliseconds, easeInOutCubic);
  }

  // the controller and the keys reach the newest drawing's functions
  const latestRequestThrow = useRef(requestThrow);
  useEffect(() => {
    latestRequestThrow.current = requestThrow;
  });

  useEffect(() => controller.attach({ throwCard: (direction) => latestRequestThrow.current(direction) }), [controller]);

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent): void {
      const direction = keyDirections[event.key];
      if (direction === undefined || !isKeyForCards(event, stack.current)) return;
      event.preventDefault();
      latestRequestThrow.current(direction);
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  useEffect(
    () => () => {
      stopGesture.current();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  function onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void {
    swallowClick.current = false;
    if (moving.current || gesture.current !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const scroller = event.pointerType === 'mouse' ? undefined : scrollerUnder(event.target, event.currentTarget);
    const current: Gesture = {
      pointerId: event.pointerId,
      start: { x: event.clientX, y: event.clientY },
      kind: 'tap',
      scroller,
      scrollTopAtStart: scroller?.scrollTop ?? 0,
    };
    gesture.current = current;

    const offsetOf = (pointer: PointerEvent): Offset => ({
      x: pointer.clientX - current.start.x,
      y: pointer.clientY - current.start.y,
    });
    const onMove = (pointer: PointerEvent) => {
      if (pointer.pointerId !== current.pointerId) return;
      const offset = offsetOf(pointer);
      if (current.kind === 'tap') {
        if (Math.hypot(offset.x, offset.y) <= tapSlop) return;
        current.kind = current.scroller !== undefined && Math.abs(offset.y) > Math.abs(offset.x) ? 'scroll' : 'drag';
      }
      if (current.kind === 'scroll') {
        if (current.scroller !== undefined) current.scroller.scrollTop = current.scrollTopAtStart - offset.y;
        return;
      }
      setMotion(motionAt('dragging', offset, stackSize()));
    };
    const onUp = (pointer: PointerEvent) => {
      if (pointer.pointerId !== current.pointerId) return;
      stop();
      if (current.kind === 'tap') return;
      // the click that follows a drag is no tap
      swallowClick.current = true;
      if (current.kind === 'scroll') return;
      const offset = offsetOf(pointer);
      const direction = throwDirection(offset, stackSize());
      if (direction === undefined) springBack(offset);
      else throwAway(direction, offset, throwMilliseconds, easeOutCubic);
    };
    const onCancel = (pointer: PointerEvent) => {
      if (pointer.pointerId !== current.pointerId) return;
      stop();
      if (current.kind === 'drag') springBack(offsetOf(pointer));
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      gesture.current = undefined;
      stopGesture.current = () => undefined;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    stopGesture.current = stop;
  }

  const items: ReactNode[] = [];
  // drawn from the bottom up, so the top card is drawn last and lies above the others
  for (const depth of [-1, 2, 1, 0]) {
    const itemPosition = position + depth;
    if (itemPosition < 0) continue;
    const card = buildItem({ position: itemPosition, depth, progress: motion.progress });
    if (depth === 0) {
      const { x, y } = motion.offset;
      items.push(
        <div
          key={itemPosition}
          className="card-stack__item card-stack__item--top"
          role="group"
          aria-label="Current card"
          data-position={itemPosition}
          style={{ transform: `translate(${x}px, ${y}px) rotate(${motion.tilt}deg)`, zIndex: 3 }}
          onPointerDown={onPointerDown}
          onClickCapture={(event) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            event.stopPropagation();
          }}
          // a long press or a dragged link would take the pointer away from the card
          onContextMenu={(event) => event.preventDefault()}
          onDragStart={(event) => event.preventDefault()}
        >
          {card}
        </div>,
      );
      continue;
    }
    // the cards below grow to full size as the top card leaves
    const rise = depth === 1 ? clamp(motion.progress - 1, 0, 1) : 0;
    items.push(
      <div
        key={itemPosition}
        className={depth < 0 ? 'card-stack__item card-stack__item--kept' : 'card-stack__item'}
        aria-hidden="true"
        inert
        data-depth={depth}
        style={{ transform: depth < 0 ? undefined : `scale(${0.94 + 0.06 * rise})`, zIndex: depth < 0 ? 0 : 3 - depth }}
      >
        {card}
      </div>,
    );
  }

  return (
    <div
      ref={stack}
      className="card-stack"
      role="region"
      aria-label="Cards"
      aria-busy={motion.phase !== 'rest' && motion.phase !== 'dragging'}
    >
      {items}
    </div>
  );
}
