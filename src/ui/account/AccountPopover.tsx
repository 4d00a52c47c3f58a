// The account panel in its popover under the account control: placed below
// its end edge and kept on the screen, over a barrier; a tap outside it or
// Escape closes it. Its code (the popover library and the panel) loads on the
// first opening, or earlier, when the app is idle after start-up.

import {
  autoUpdate,
  flip,
  FloatingOverlay,
  FloatingPortal,
  offset,
  shift,
  useDismiss,
  useFloating,
  useInteractions,
  useRole,
} from '@floating-ui/react';
import { useState } from 'react';
import { AccountPanel, type AccountPanelProps } from './AccountPanel';

export interface AccountPopoverProps extends AccountPanelProps {
  /** The control the popover hangs from. */
  anchor: HTMLElement | null;
  id: string;
  width: number;
  onClose: () => void;
}

export function AccountPopover({ anchor, id, width, onClose, ...panel }: AccountPopoverProps) {
  const [popover, setPopover] = useState<HTMLElement | null>(null);
  const { floatingStyles, context } = useFloating({
    elements: { reference: anchor, floating: popover },
    open: true,
    onOpenChange: (open) => {
      if (!open) onClose();
    },
    placement: 'bottom-end',
    middleware: [offset(6), flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const { getFloatingProps } = useInteractions([useDismiss(context), useRole(context, { role: 'dialog' })]);
  return (
    <FloatingPortal>
      <FloatingOverlay className="account-button__barrier" lockScroll={false} />
      <div
        ref={setPopover}
        className="account-button__popover"
        style={{ ...floatingStyles, width }}
        aria-label="Account"
        {...getFloatingProps({ id })}
      >
        <AccountPanel {...panel} />
      </div>
    </FloatingPortal>
  );
}
