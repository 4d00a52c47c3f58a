// Holds the one message bar of the app and lets every screen show one.

import { useCallback, useState, type ReactNode } from 'react';
import { MessageBar } from './MessageBar';
import { MessageContext, MessageShownContext, type MessageAction } from './messageContext';

interface Message {
  id: number;
  text: string;
  withOk: boolean;
  action: MessageAction | undefined;
}

export interface MessageAreaProps {
  children: ReactNode;
}

export function MessageArea({ children }: MessageAreaProps) {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  // a new message replaces the visible one at once: a new key drops the old bar without its closing
  const showMessage = useCallback((text: string, withOk = true, action?: MessageAction) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, withOk, action }));
  }, []);
  const onGone = useCallback(() => setMessage(undefined), []);
  return (
    <MessageContext.Provider value={showMessage}>
      <MessageShownContext.Provider value={message !== undefined}>{children}</MessageShownContext.Provider>
      {message !== undefined && (
        <MessageBar
          key={message.id}
          message={message.text}
          withOk={message.withOk}
          action={message.action}
          onGone={onGone}
        />
      )}
    </MessageContext.Provider>
  );
}
