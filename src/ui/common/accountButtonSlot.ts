// The account button lives with the account screens, which are built from the
// common controls; the page frame reaches it through this slot, which the
// app's root fills, so the common controls import no screen.

import { createContext, type ReactNode } from 'react';

/** Draws the account button for the number of changes waiting, in full (the button caps what it shows). */
export type DrawAccountButton = (pendingCount: number) => ReactNode;

export interface AccountButtonProps {
  pendingCount: number;
}

export const AccountButtonSlot = createContext<DrawAccountButton | undefined>(undefined);
