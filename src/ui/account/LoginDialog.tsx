// The dialog that signs in to the Lumzel server. A successful login stores the
// account and opens the live connection (the server client does both) and
// closes the dialog; a wrong password keeps it open with what was typed.

import { useState } from 'react';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { useRouteControl } from '../common/navigation/navigatorContext';
import { useServices } from '../common/servicesContext';
import { BusyIcon } from './BusyIcon';
import type { AccountDialogKind } from './openAccountDialog';

/**
 * The login moves from unknown to inProgress and then to one outcome; formError is set without any
 * request being sent.
 */
export type AuthenticationState =
  'unknown' | 'inProgress' | 'successful' | 'wrongCredentials' | 'otherError' | 'formError';

/**
 * States left out here (unknown, inProgress, successful) look up as undefined, which leaves the
 * alert area empty.
 */
const messages: Partial<Record<AuthenticationState, string>> = {
  formError: 'Fields cannot be empty',
  wrongCredentials: 'Wrong credentials',
  otherError: 'Something went wrong',
};

export function LoginDialog() {
  const { store, serverClient } = useServices();
  const route = useRouteControl();
  // The initializer runs on the first render only, so the field starts with the email that a
  // registration has just put in the store, and later store changes do not overwrite what is
  // typed.
  const [email, setEmail] = useState(() => store.account.email);
  const [password, setPassword] = useState('');
  const [state, setState] = useState<AuthenticationState>('unknown');

  async function login() {
    // Nothing is trimmed, so a single space counts as filled in.
    if (email.length === 0 || password.length === 0) {
      setState('formError');
      return;
    }
    // This also clears an earlier error, since inProgress has no message.
    setState('inProgress');
    try {
      // The outcome comes in two ways: undefined means the credentials were refused, while a
      // rejected call lands in the catch below.
      const account = await serverClient.login(email, password);
      setState(account === undefined ? 'wrongCredentials' : 'successful');
      // Closing without a value names no next dialog, which ends the loop in openAccountDialog.
      if (account !== undefined) route.close();
    } catch {
      setState('otherError');
    }
  }

  function openRegistration() {
    // the opener shows the registration once this dialog is gone
    route.close('registration' satisfies AccountDialogKind);
  }

  const message = messages[state];
  return (
    <DialogFrame title="Login to Lumzel">
      <AppTextField
        value={email}
        onChange={setEmail}
        label="Email"
        type="email"
        autoComplete="username"
        onSubmit={() => void login()}
      />
      <AppTextField
        value={password}
        onChange={setPassword}
        label="Password"
        obscured
        autoComplete="current-password"
        onSubmit={() => void login()}
      />
      <div className="account-dialog__message" role="alert">
        {message !== undefined && <AppText text={message} />}
      </div>
      <div className="account-dialog__actions">
        <PillButton
          onPress={() => {
            // The button stays enabled while it shows the busy icon, so a press during the request
            // is dropped here.
            if (state !== 'inProgress') void login();
          }}
          label={state === 'inProgress' ? 'Logging in' : undefined}
        >
          {state === 'inProgress' ? <BusyIcon /> : 'Log in'}
        </PillButton>
        <PillButton textVariant onPress={openRegistration}>
          New user? Register
        </PillButton>
      </div>
    </DialogFrame>
  );
}
