// The dialog that signs in to the Lumzel server. A successful login stores the
// account and opens the live connection (the server client does both) and
// closes the dialog; a wrong password keeps it open with what was typed. When
// the phone keeps another account's data, the user chooses first whether they
// go to the new account or leave the phone; a cancel leaves them logged out.

import { useState } from 'react';
import { AppText } from '../common/text/AppText';
import { AppTextField } from '../common/controls/AppTextField';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { useNavigator, useRouteControl } from '../common/navigation/navigatorContext';
import { useServices } from '../common/servicesContext';
import type { Account } from '../../records/Account';
import { askAccountSwitch } from './askAccountSwitch';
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
  const { store, queue, serverClient, reviews } = useServices();
  const route = useRouteControl();
  const navigator = useNavigator();
  const [email, setEmail] = useState(() => store.account.email);
  const [password, setPassword] = useState('');
  const [state, setState] = useState<AuthenticationState>('unknown');

  async function login() {
    if (email.length === 0 || password.length === 0) {
      setState('formError');
      return;
    }
    setState('inProgress');
    let account: Account | undefined;
    try {
      account = await serverClient.authenticate(email, password);
    } catch {
      setState('otherError');
      return;
    }
    if (account === undefined) {
      setState('wrongCredentials');
      return;
    }
    let outcome: 'goOn' | 'cancelled' | 'failed';
    try {
      outcome = (await takeOverLocalData(account)) ? 'goOn' : 'cancelled';
    } catch {
      outcome = 'failed';
    }
    if (outcome !== 'goOn') {
      // the token was never stored: the server ends it, and the phone stays logged out
      const token = account.token;
      if (token !== undefined) serverClient.logout(token).catch(() => undefined);
      setState(outcome === 'cancelled' ? 'unknown' : 'otherError');
      return;
    }
    try {
      await serverClient.signIn(account);
    } catch {
      setState('otherError');
      return;
    }
    setState('successful');
    route.close();
  }

  /**
   * Asks what becomes of another account's data kept on the phone, and does
   * it, before the new account is stored; false when the user cancels.
   */
  async function takeOverLocalData(account: Account): Promise<boolean> {
    if (!store.belongsToOtherAccount(account.id)) return true;
    const data = {
      email: store.account.email,
      words: store.termsByIid.size,
      labels: store.labels.length,
      unsentChanges: queue.pendingCount,
    };
    if (data.words === 0 && data.labels === 0 && data.unsentChanges === 0) return true;
    const choice = await askAccountSwitch(navigator, data);
    if (choice === undefined) return false;
    if (choice === 'remove') await store.clearLocalData();
    else await store.adoptLocalData(account);
    // the words' review logs moved with them, or went
    await reviews.reload();
    return true;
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
