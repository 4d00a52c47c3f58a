// Spaced review: today's due words, then new ones up to the day's limit, one
// card at a time. A card shows the word; a tap (or Space, Enter) turns it to
// its definitions, and then the learner grades it: the buttons "Again",
// "Hard", "Good", "Easy", the keys 1 to 4, or a swipe (left, down, right, up).
// Each grade is stored as it is given and the next card comes. The queue is
// taken when the screen opens and again when it runs out, so words that came
// due meanwhile join; when none is left the screen says when the next is due.

import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { ReviewGrade } from '../../records/reviewGrades';
import type { Term } from '../../records/Term';
import type { ReviewStore } from '../../state/ReviewStore';
import { AppIconButton } from '../common/controls/AppIconButton';
import { appIcons } from '../common/controls/appIcons';
import { PillButton } from '../common/controls/PillButton';
import { PageFrame } from '../common/layout/PageFrame';
import { appColors } from '../common/layout/appColors';
import { isPhonePlatform } from '../common/layout/isPhonePlatform';
import { useScreen } from '../common/layout/useScreen';
import { fadeRoute } from '../common/navigation/fadeRoute';
import { useNavigator } from '../common/navigation/navigatorContext';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { useServices } from '../common/servicesContext';
import { SpeakButton } from '../common/speech/SpeakButton';
import { AppText } from '../common/text/AppText';
import { DefinitionsFace } from '../learn/DefinitionsFace';
import { FlipCard } from '../learn/FlipCard';
import { isKeyForCards } from '../learn/isKeyForCards';
import { throwDirection, type Offset, type ThrowDirection } from '../learn/throwDirection';
import { describeNextDue } from './describeNextDue';
import { LearnOptionsDialog } from '../learn/LearnOptionsDialog';

// the progress page brings the chart library: it loads when first opened
const ProgressScreen = lazy(() => import('./ProgressScreen').then((module) => ({ default: module.ProgressScreen })));

const gradesByKey: Readonly<Record<string, ReviewGrade>> = { '1': 'again', '2': 'hard', '3': 'good', '4': 'easy' };

const gradesBySwipe: Readonly<Record<ThrowDirection, ReviewGrade>> = {
  left: 'again',
  down: 'hard',
  right: 'good',
  up: 'easy',
};

const gradeButtons: readonly [ReviewGrade, string][] = [
  ['again', 'Again'],
  ['hard', 'Hard'],
  ['good', 'Good'],
  ['easy', 'Easy'],
];

/** A pointer that moved less than this between press and release tapped the card. */
const tapSlop = 6;

function takeQueue(reviews: ReviewStore): Term[] {
  const { due, fresh } = reviews.queue(new Date());
  return [...due, ...fresh];
}

interface Drag {
  pointerId: number;
  start: Offset;
  offset: Offset;
}

export function ReviewScreen() {
  const { reviews } = useServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const [queue, setQueue] = useState<Term[] | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [position, setPosition] = useState(0);
  const [turned, setTurned] = useState(false);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const grading = useRef(false);
  const dragged = useRef(false);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let isCurrent = true;
    reviews.load().then(
      () => {
        if (isCurrent) setQueue(takeQueue(reviews));
      },
      (error: unknown) => {
        if (isCurrent) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [reviews]);

  const term = queue?.[position];

  async function grade(given: ReviewGrade): Promise<void> {
    if (term === undefined || !turned || grading.current) return;
    grading.current = true;
    try {
      await reviews.grade(term, given, new Date());
    } catch (error) {
      setFailure(`The grade could not be stored: ${error instanceof Error ? error.message : String(error)}`);
      return;
    } finally {
      grading.current = false;
    }
    setTurned(false);
    if (queue !== undefined && position + 1 < queue.length) {
      setPosition(position + 1);
      return;
    }
    // the queue ran out: words that came due meanwhile join
    setQueue(takeQueue(reviews));
    setPosition(0);
  }

  const gradeRef = useRef(grade);
  useEffect(() => {
    gradeRef.current = grade;
  });

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent): void {
      const given = gradesByKey[event.key];
      if (given === undefined || event.repeat || !isKeyForCards(event, area.current)) return;
      event.preventDefault();
      void gradeRef.current(given);
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  function onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void {
    if (event.button !== 0) return;
    dragged.current = false;
    setDrag({ pointerId: event.pointerId, start: { x: event.clientX, y: event.clientY }, offset: { x: 0, y: 0 } });
  }

  function onPointerMove(event: ReactPointerEvent<HTMLDivElement>): void {
    if (drag?.pointerId !== event.pointerId) return;
    const offset = { x: event.clientX - drag.start.x, y: event.clientY - drag.start.y };
    // captured only once it is a drag: a captured press would send the tap's click to this area, not the card
    if (!dragged.current && Math.hypot(offset.x, offset.y) > tapSlop) {
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setDrag({ ...drag, offset });
  }

  function onPointerUp(event: ReactPointerEvent<HTMLDivElement>): void {
    if (drag?.pointerId !== event.pointerId) return;
    setDrag(undefined);
    const box = area.current?.getBoundingClientRect();
    if (!dragged.current || box === undefined) return;
    const direction = throwDirection(drag.offset, { width: box.width, height: box.height });
    // before the card is turned a swipe grades nothing: the card springs back
    if (direction !== undefined && turned) void grade(gradesBySwipe[direction]);
  }

  const faceStyle: CSSProperties = {
    width: Math.max(120, Math.min(screen.width - 100, 400)),
    height: Math.max(160, Math.min(screen.height - 380, 460)),
  };
  const cardStyle: CSSProperties =
    drag === undefined
      ? { transition: 'transform 200ms ease-out' }
      : { transform: `translate(${drag.offset.x}px, ${drag.offset.y}px) rotate(${drag.offset.x / 40}deg)` };

  const left = queue === undefined ? 0 : queue.length - position;
  let body;
  if (failure !== undefined) {
    body = (
      <div className="review__message" role="alert">
        <AppText text={failure} size={14} centered />
      </div>
    );
  } else if (queue === undefined) {
    body = null;
  } else if (term === undefined) {
    body = (
      <div className="review__message">
        <AppText text="Nothing is due" size={18} bold centered />
        <AppText text={describeNextDue(reviews.nextDue(new Date()), new Date())} size={14} centered />
      </div>
    );
  } else {
    body = (
      <>
        <p className="review__count" aria-live="polite">
          {left === 1 ? '1 word left' : `${left} words left`}
        </p>
        <div
          ref={area}
          className="review__area"
          role="region"
          aria-label="Review card"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setDrag(undefined)}
          onClickCapture={(event) => {
            // a swipe ends in a click too: it must not turn the card
            if (dragged.current) event.stopPropagation();
          }}
        >
          <div className="review__card" style={cardStyle}>
            <FlipCard
              key={`${position}:${term.iid ?? ''}`}
              front={
                <div className="learn-face learn-face--term" style={faceStyle}>
                  <AppText text={term.value} size={22} bold centered userText />
                  <SpeakButton text={() => term.value} />
                </div>
              }
              back={<DefinitionsFace term={term} withLabels={false} style={faceStyle} />}
              flipsByKeyboard
              onTurn={setTurned}
            />
          </div>
        </div>
        {turned ? (
          <div className="review__grades" role="group" aria-label="Grades">
            {gradeButtons.map(([given, text]) => (
              <PillButton key={given} onPress={() => void grade(given)}>
                {text}
              </PillButton>
            ))}
          </div>
        ) : (
          <p className="review__hint">Tap the card to turn it</p>
        )}
      </>
    );
  }

  return (
    <PageFrame
      title={<AppText text="Review" size={18} />}
      bodyTopInset={isPhonePlatform() ? 0 : 24}
      showPanel={false}
      body={
        <div className="review">
          {body}
          <div className="review__bar" onMouseDown={(event) => event.preventDefault()}>
            <AppIconButton
              icon={appIcons.learnOptions}
              label="Learn options"
              onPress={() =>
                void showAppDialog(navigator, () => <LearnOptionsDialog />, appColors.lightBarrier).then(() => {
                  if (queue !== undefined) {
                    setQueue(takeQueue(reviews));
                    setPosition(0);
                    setTurned(false);
                  }
                })
              }
            />
            <AppIconButton
              icon={appIcons.progress}
              label="Progress"
              onPress={() =>
                void navigator.push(
                  fadeRoute(
                    <Suspense fallback={null}>
                      <ProgressScreen />
                    </Suspense>,
                  ),
                )
              }
            />
          </div>
        </div>
      }
    />
  );
}
