// The frame of every full page but the home screen: the photo background, the
// back control with the title at the top left, the body panel, and an
// optional floating button near the panel's lower right.

import { useContext, type ReactNode } from 'react';
import { AccountButtonSlot } from '../accountButtonSlot';
import { AppIconButton } from '../controls/AppIconButton';
import { floatingButtonPlacement } from './floatingButtonPlacement';
import { isPhonePlatform } from './isPhonePlatform';
import { panelWidth } from './layoutUnits';
import { AppBackground } from './AppBackground';
import { useMessageShown } from '../messages/messageContext';
import { useRouteControl } from '../navigation/navigatorContext';
import { useSyncQueue, useVocabularyStore } from '../servicesContext';
import { useScreen } from './useScreen';
import { appIcons } from '../controls/appIcons';

/** Kept free at the bottom while a message bar shows: its margin, its height and a gap. */
const messageBarZone = 24 + 56 + 16;
/** The floating button stays this far above the bottom of what the keyboard leaves in view. */
const floatingButtonMargin = 16;
/** The body's own space at the bottom. */
const bodyBottomPadding = 24;
/** Between the body's last control, scrolled to the end, and the floating button above it. */
const floatingButtonGap = 8;

export interface PageFrameProps {
  title: ReactNode;
  body: ReactNode;
  bodyTopInset: number;
  showPanel: boolean;
  /** Drawn in a white circle at 1.3 times its size. */
  floatingButton?: ReactNode;
  /** The floating button's own size, from which its circle is drawn. */
  floatingButtonSize?: number;
}

export function PageFrame({
  title,
  body,
  bodyTopInset,
  showPanel,
  floatingButton,
  floatingButtonSize = 24,
}: PageFrameProps) {
  const screen = useScreen();
  const route = useRouteControl();
  const store = useVocabularyStore();
  const queue = useSyncQueue();
  const drawAccountButton = useContext(AccountButtonSlot);
  const width = panelWidth(screen);
  const circle = floatingButtonSize * 1.3;
  const placement = floatingButtonPlacement(screen, isPhonePlatform());
  const messageShown = useMessageShown();
  // the placement counts from the full height: a keyboard or a message bar would hide the button
  const floatingTop = Math.min(
    (screen.height - (placement.top + circle)) / 2 + placement.top,
    screen.visibleHeight - circle - (messageShown ? messageBarZone : floatingButtonMargin),
  );
  // the body's end scrolls clear above the floating button, which would cover the last control
  const bodyBottom = screen.visibleHeight + screen.keyboardInset;
  const bottomSpace = Math.max(
    messageShown ? messageBarZone : bodyBottomPadding,
    floatingButton === undefined ? 0 : bodyBottom - floatingTop + floatingButtonGap,
  );
  // the header (back, title, account) and the content are landmarks, so that a
  // screen reader can go straight to either; both wrappers are unpositioned, so
  // their children keep their places on the frame
  return (
    <AppBackground mode="photo">
      <div className="page-frame" style={{ paddingBottom: screen.keyboardInset }}>
        <header>
          <div className="page-frame__back" onClick={() => route.close()}>
            <AppIconButton icon={appIcons.back} label="Back" onPress={() => route.close()} />
            <h1 className="page-frame__title">{title}</h1>
          </div>
          {store.isLoggedIn() && drawAccountButton !== undefined && (
            <div className="page-frame__account">{drawAccountButton(queue.pendingCount)}</div>
          )}
        </header>
        <main>
          <div
            className={showPanel ? 'page-frame__body page-frame__body--panel' : 'page-frame__body'}
            // while a message bar shows, the last controls can still be scrolled above it
            style={{ width, paddingTop: bodyTopInset, paddingBottom: bottomSpace }}
          >
            {body}
          </div>
          {floatingButton !== undefined && (
            <div
              className="page-frame__floating"
              style={{
                width: circle,
                height: circle,
                left: (screen.width - (placement.left + circle)) / 2 + placement.left,
                top: floatingTop,
              }}
            >
              {floatingButton}
            </div>
          )}
        </main>
      </div>
    </AppBackground>
  );
}
