// The account control of the home screen and the page frames while an
// account is signed in: the idle glyph that pulses when a sync run starts,
// the badge with the pending count and the turning spinner during a run, the
// sync-now button while changes wait, and the account panel on a tap.

import {
  autoUpdate,
  flip,
  FloatingOverlay,
  FloatingPortal,
  offset,
  shift,
  useClick,
  useDismiss,
  useFloating,
  useInteractions,
  useRole,
} from '@floating-ui/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppIcon } from '../common/AppIcon';
import { AppIconButton } from '../common/AppIconButton';
import type { AccountButtonProps } from '../common/accountButtonSlot';
import { useLiveSync, useVocabularyStore } from '../common/servicesContext';
import { useRedraw } from '../common/useRedraw';
import { useScreen } from '../common/useScreen';
import { AccountButtonAnimator, sharedAccountButtonState } from './AccountButtonAnimator';
import { AccountPanel } from './AccountPanel';

export function AccountButton({ pendingCount }: AccountButtonProps) {
  const store = useVocabularyStore();
  const liveSync = useLiveSync();
  const screen = useScreen();
  const redraw = useRedraw();
  const glyph = useRef<HTMLSpanElement>(null);
  const [animator] = useState(() => new AccountButtonAnimator(glyph));
  useSyncExternalStore(animator.subscribe, animator.getVersion);
  const [keepDataOnLogout, setKeepDataOnLogout] = useState(true);
  const [open, setOpen] = useState(false);
  const account = store.account;
  const syncing = liveSync.syncing;

  // the button's rules run after every drawing
  useEffect(() => animator.applyRules(syncing, pendingCount));
  useEffect(() => () => animator.dispose(), [animator]);

  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [popover, setPopover] = useState<HTMLElement | null>(null);
  const { floatingStyles, context } = useFloating({
    elements: { reference: anchor, floating: popover },
    open,
    onOpenChange: setOpen,
    placement: 'bottom-end',
    middleware: [offset(6), flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useClick(context),
    useDismiss(context),
    useRole(context, { role: 'dialog' }),
  ]);

  async function syncNow() {
    await liveSync.syncNow();
    if (pendingCount > 0) {
      sharedAccountButtonState.showSyncNow = true;
      redraw();
    }
  }

  async function logOut() {
    // the login's merges and answers end first: none of them may write after the logout
    await liveSync.disconnect();
    account.token = undefined;
    await store.setAccount(account);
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
        {...getReferenceProps(
          showSyncNow ? {} : { role: 'button', tabIndex: 0, 'aria-label': 'Account', title: 'Account' },
        )}
        // while the sync-now button fills the control, a long press (or the context menu) still opens
        // the panel, so a phone that cannot reach the server can log out
        onContextMenu={(event) => {
          event.preventDefault();
          setOpen(true);
        }}
      >
        {showSyncNow ? (
          <AppIconButton icon={0xf02a0} label="Sync now" onPress={() => void syncNow()} />
        ) : (
          <span ref={glyph} className="account-button__glyph">
            <AppIcon icon={0xf634} />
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
        {(showSyncNow || pendingCount > 0) && overlay && animator.spinnerRun > 0 && (
          <span key={animator.spinnerRun} className="account-button__spinner" aria-hidden="true">
            <AppIcon icon={0xf0207} size={13} />
          </span>
        )}
      </div>
      {open && (
        <FloatingPortal>
          <FloatingOverlay className="account-button__barrier" lockScroll={false} />
          <div
            ref={setPopover}
            className="account-button__popover"
            style={{ ...floatingStyles, width: Math.min(screen.width * 0.8, 430) }}
            aria-label="Account"
            {...getFloatingProps()}
          >
            <AccountPanel
              account={account}
              keepDataOnLogout={keepDataOnLogout}
              onToggleKeepData={() => setKeepDataOnLogout(!keepDataOnLogout)}
              onLogOut={() => void logOut()}
            />
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
