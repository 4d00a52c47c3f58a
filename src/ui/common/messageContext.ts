// How screens show a message bar.

import { createContext, useContext } from 'react';

/** Shows the message at once in place of any visible one; with OK the bar has an action that closes it. */
export type ShowMessage = (message: string, withOk?: boolean) => void;

export const MessageContext = createContext<ShowMessage | undefined>(undefined);

export function useShowMessage(): ShowMessage {
  const showMessage = useContext(MessageContext);
  if (showMessage === undefined) throw new Error('useShowMessage is used outside the MessageArea');
  return showMessage;
}
