// The account control of the home screen and the page frames while an
// account is signed in: the idle glyph that pulses when a sync run starts,
// the badge with the pending count and the turning spinner during a run, the
// sync-now button while changes wait, the word "offline" while the live
// connection is lost, and the account panel on a tap.

import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { AppIcon } from '../common/controls/AppIcon';
import { AppIconButton } from '../common/controls/AppIconButton';
import { useShowMessage } from '../common/messages/messageContext';
import type { AccountButtonProps } from '../common/accountButtonSlot';
import { useLiveSync, useServices, useVocabularyStore } from '../common/servicesContext';
import { useRedraw } from '../common/useRedraw';
import { useScreen } from '../common/layout/useScreen';
import { useNavigator } from '../common/navigation/navigatorContext';
import { lazyModule } from '../common/lazyModule';
import { openNotebookDialog } from '../notebook/openNotebookDialog';
import { AccountButtonAnimator, sharedAccountButtonState } from './AccountButtonAnimator';
import { confirmLosingUnsentChanges } from './confirmLosingUnsentChanges';
import { appIcons } from '../common/controls/appIcons';

export const accountPopoverModule = lazyModule(() => import('./AccountPopover'));

/** A press held this long opens the panel, whatever the control shows. */
export const longPressMilliseconds = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const longPressSlop = 10;

export const serverUnreachableText = 'The server cannot be reached. Your changes wait on this phone.';

export function AccountButton({ pendingCount }: AccountButtonProps) {
  const store = useVocabularyStore();
  const liveSync = useLiveSync();
  const { serverClient, queue } = useServices();
  const screen = useScreen();
  const navigator = useNavigator();
  const redraw = useRedraw();
  const glyph = useRef<HTMLSpanElement>(null);
  const [animator] = useState(() => new AccountButtonAnimator(glyph));
  useSyncExternalStore(animator.subscribe, animator.getVersion);
  const [keepDataOnLogout, setKeepDataOnLogout] = useState(true);
  const [open, setOpen] = useState(false);
  const showMessage = useShowMessage();
  const longPress = useRef<{ timer: number; x: number; y: number; opened: boolean } | undefined>(undefined);
  const account = store.account;
  const syncing = liveSync.syncing;
  const offline = liveSync.offline;
  const accountLabel = offline ? 'Account, offline' : 'Account';

  // the button's rules run after every drawing
  useEffect(() => animator.applyRules(syncing, pendingCount));
  useEffect(() => () => animator.dispose(), [animator]);

  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const popoverId = useId();
  const Popover = accountPopoverModule.loaded()?.AccountPopover;
  // the popover's code comes with its first opening, unless the idle app has loaded it already; a load
  // that fails leaves the control closed, so the next tap tries again
  useEffect(() => {
    if (open && Popover === undefined) accountPopoverModule.load().then(redraw, () => setOpen(false));
  }, [open, Popover, redraw]);

  useEffect(() => () => window.clearTimeout(longPress.current?.timer), []);

  async function syncNow() {
    try {
      await liveSync.syncNow();
      if (pendingCount > 0) {
        sharedAccountButtonState.showSyncNow = true;
        redraw();
      }
    } finally {
      // a phone out of reach is offered the panel, where it can still log out; an app the server
      // no longer serves has been told to reload instead
      if (liveSync.socket?.connected !== true && !liveSync.needsReload) {
        showMessage(serverUnreachableText, true, { label: 'Account', onPress: () => setOpen(true) });
      }
    }
  }

  function endLongPress() {
    if (longPress.current !== undefined && !longPress.current.opened) {
      window.clearTimeout(longPress.current.timer);
      longPress.current = undefined;
    }
  }

  async function logOut() {
    const unsentChanges = queue.pendingCount;
    if (!keepDataOnLogout && unsentChanges > 0) {
      // the question is a dialog of its own: the panel goes, and the focus waits on this control
      setOpen(false);
      (anchor?.querySelector('button') ?? anchor)?.focus();
      if (!(await confirmLosingUnsentChanges(navigator, unsentChanges))) return;
    }
    const token = account.token;
    // the login's merges and answers end first: none of them may write after the logout
    await liveSync.disconnect();
    account.token = undefined;
    await store.setAccount(account);
    // the server ends the login when it can be reached; the phone has forgotten the token either way
    if (token !== undefined) serverClient.logout(token).catch(() => undefined);
    if (!keepDataOnLogout) await store.clearLocalData();
  }

  const { showSyncNow } = sharedAccountButtonState;
  const badge = Math.min(pendingCount, 99);
  const overlay = animator.busyOverlay;
  return (
    <>
      <div
        ref={setAnchor}
        className="account-button"
        // while it holds the sync-now button, the box is no control of its own: only a button may say
        // that it opens the panel
        {...(showSyncNow
          ? {}
          : {
              role: 'button',
              tabIndex: 0,
              'aria-label': accountLabel,
              title: accountLabel,
              'aria-haspopup': 'dialog' as const,
              'aria-expanded': open,
              'aria-controls': open ? popoverId : undefined,
            })}
        onClick={() => setOpen(!open)}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          setOpen(!open);
        }}
        // while the sync-now button fills the control, a long press (or the context menu) still opens
        // the panel, so a phone that cannot reach the server can log out
        onContextMenu={(event) => {
          event.preventDefault();
          setOpen(true);
        }}
        // touch browsers do not all turn a long press into a context menu: the button times it itself
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          window.clearTimeout(longPress.current?.timer);
          const press = { x: event.clientX, y: event.clientY, opened: false, timer: 0 };
          press.timer = window.setTimeout(() => {
            press.opened = true;
            setOpen(true);
          }, longPressMilliseconds);
          longPress.current = press;
        }}
        onPointerMove={(event) => {
          const press = longPress.current;
          if (press !== undefined && Math.hypot(event.clientX - press.x, event.clientY - press.y) > longPressSlop) {
            endLongPress();
          }
        }}
        onPointerUp={() => {
          endLongPress();
          // a long press that no click ends leaves nothing behind for the next click
          const press = longPress.current;
          if (press?.opened === true) {
            window.setTimeout(() => {
              if (longPress.current === press) longPress.current = undefined;
            }, longPressMilliseconds);
          }
        }}
        onPointerCancel={endLongPress}
        // the click that ends a long press opened the panel: it neither syncs nor closes it again
        onClickCapture={(event) => {
          if (longPress.current?.opened === true) {
            longPress.current = undefined;
            event.stopPropagation();
            event.preventDefault();
          }
        }}
      >
        {showSyncNow ? (
          <AppIconButton
            icon={appIcons.syncNow}
            label={offline ? 'Sync now, offline' : 'Sync now'}
            onPress={() => void syncNow()}
          />
        ) : (
          <span ref={glyph} className="account-button__glyph">
            <AppIcon icon={appIcons.account} />
          </span>
        )}
        {pendingCount > 0 && overlay && (
          <span
            className="account-button__badge"
            aria-label={`${pendingCount} changes waiting`}
            style={{ right: badge >= 10 ? 5 : 2 }}
          >
            {badge}
          </span>
        )}
        {offline && (
          // the word is in the control's accessible name already
          <span className="account-button__offline" aria-hidden="true">
            offline
          </span>
        )}
        {(showSyncNow || pendingCount > 0) && overlay && animator.spinnerRun > 0 && (
          <span key={animator.spinnerRun} className="account-button__spinner" aria-hidden="true">
            <AppIcon icon={appIcons.syncSpinner} size={13} />
          </span>
        )}
      </div>
      {open && Popover !== undefined && (
        <Popover
          anchor={anchor}
          id={popoverId}
          width={Math.min(screen.width * 0.8, 430)}
          onClose={() => setOpen(false)}
          account={account}
          keepDataOnLogout={keepDataOnLogout}
          onToggleKeepData={() => setKeepDataOnLogout(!keepDataOnLogout)}
          onLogOut={() => void logOut()}
          onOpenNotebook={() => {
            setOpen(false);
            void openNotebookDialog(navigator);
          }}
        />
      )}
    </>
  );
}
