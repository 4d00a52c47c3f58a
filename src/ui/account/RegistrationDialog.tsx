// The dialog that creates an account on the Lumzel server. After a
// successful registration it gives way to the login dialog, with the new
// email filled in.

import { useState } from 'react';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { useShowMessage } from '../common/messages/messageContext';
import { useRouteControl } from '../common/navigation/navigatorContext';
import { useServices } from '../common/servicesContext';
import { BusyIcon } from './BusyIcon';
import type { AccountDialogKind } from './openAccountDialog';

/**
 * The two form errors are found before any request; otherError covers both a rejected call and an
 * answer other than true.
 */
export type RegistrationState =
  'unknown' | 'inProgress' | 'successful' | 'otherError' | 'formError' | 'passwordsHaveToBeSameError';

/**
 * A state without an entry, such as inProgress, gives undefined and shows no message, so starting
 * a new attempt clears the old error.
 */
const messages: Partial<Record<RegistrationState, string>> = {
  formError: 'Fields cannot be empty',
  passwordsHaveToBeSameError: 'Passwords have to be same',
  otherError: 'Something went wrong',
};

export function RegistrationDialog() {
  const { store, serverClient } = useServices();
  const route = useRouteControl();
  const showMessage = useShowMessage();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordAgain, setPasswordAgain] = useState('');
  const [state, setState] = useState<RegistrationState>('unknown');

  async function register() {
    // This check comes before the comparison because two empty passwords are equal and would pass
    // it. With 'abc' and an empty repeat, the user reads that fields cannot be empty, not that the
    // passwords differ.
    if (email.length === 0 || password.length === 0 || passwordAgain.length === 0) {
      setState('formError');
      return;
    }
    // The comparison is exact, so 'Abc' and 'abc' do not match, and the server is not called.
    if (password !== passwordAgain) {
      setState('passwordsHaveToBeSameError');
      return;
    }
    setState('inProgress');
    // Declared outside the try so that the result can still be read after it; the catch returns,
    // so the code below runs only when the call has answered.
    let registered: true | undefined;
    try {
      registered = await serverClient.register(email, password, passwordAgain);
    } catch {
      setState('otherError');
      return;
    }
    // An undefined answer is treated as a failure: the dialog stays open with its fields as typed.
    setState(registered === true ? 'successful' : 'otherError');
    if (registered !== true) return;
    // in memory only: the login dialog starts with it
    store.account.email = email;
    // By now the email is in the store. That has to happen before the close below, because the
    // login dialog reads it once, when it is first rendered.
    showMessage('Successfully registered! You can now log in.', false);
    // the opener shows the login once this dialog is gone
    route.close('login' satisfies AccountDialogKind);
  }

  // The three fields share this handler; void drops the promise, as register turns a failed server
  // call into a state itself.
  const submit = () => void register();
  const message = messages[state];
  return (
    <DialogFrame title="Register to Lumzel">
      <AppTextField
        value={email}
        onChange={setEmail}
        label="Email"
        type="email"
        autoComplete="username"
        onSubmit={submit}
      />
      <AppTextField
        value={password}
        onChange={setPassword}
        label="Password"
        obscured
        autoComplete="new-password"
        onSubmit={submit}
      />
      <AppTextField
        value={passwordAgain}
        onChange={setPasswordAgain}
        label="Password again"
        obscured
        autoComplete="new-password"
        onSubmit={submit}
      />
      <div className="account-dialog__message" role="alert">
        {message !== undefined && <AppText text={message} />}
      </div>
      <div className="account-dialog__actions">
        <PillButton
          onPress={() => {
            // A press while the request runs does nothing, so the button cannot send the same
            // registration twice.
            if (state !== 'inProgress') void register();
          }}
          label={state === 'inProgress' ? 'Registering' : undefined}
        >
          {state === 'inProgress' ? <BusyIcon /> : 'Register'}
        </PillButton>
      </div>
    </DialogFrame>
  );
}
