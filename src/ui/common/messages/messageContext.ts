// How screens show a message bar.

import { createContext, useContext } from 'react';

/** A button of the bar that does something more than closing it, such as Undo. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

/**
 * Shows the message at once in place of any visible one; with OK the bar has
 * an action that closes it, and a given action takes OK's place.
 */
export type ShowMessage = (message: string, withOk?: boolean, action?: MessageAction) => void;

export const MessageContext = createContext<ShowMessage | undefined>(undefined);

/** Whether a message bar is on screen now, so that pages keep their controls above it. */
export const MessageShownContext = createContext(false);

export function useMessageShown(): boolean {
  return useContext(MessageShownContext);
}

export function useShowMessage(): ShowMessage {
  const showMessage = useContext(MessageContext);
  if (showMessage === undefined) throw new Error('useShowMessage is used outside the MessageArea');
  return showMessage;
}
