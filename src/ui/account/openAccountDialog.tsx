// Opens the login or the registration dialog and goes from one to the other
// as they ask when they close: "New user? Register" leads to the registration,
// a successful registration back to the login. So neither dialog needs the
// other, and the caller waits until the last one is closed.

import type { Navigator } from '../common/navigation/navigatorContext';
import { appColors } from '../common/layout/appColors';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { LoginDialog } from './LoginDialog';
import { RegistrationDialog } from './RegistrationDialog';

/** Which account dialog to show; also what a closing dialog asks to be shown next. */
export type AccountDialogKind = 'login' | 'registration';

export async function openAccountDialog(navigator: Navigator, first: AccountDialogKind = 'login'): Promise<void> {
  let next: AccountDialogKind | undefined = first;
  while (next !== undefined) {
    const kind: AccountDialogKind = next;
    next = await showAppDialog<AccountDialogKind>(
      navigator,
      () => (kind === 'login' ? <LoginDialog /> : <RegistrationDialog />),
      appColors.lightBarrier,
    );
  }
}
