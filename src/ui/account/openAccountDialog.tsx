// Opens the login or the registration dialog and goes from one to the other
// as they ask when they close: "New user? Register" leads to the registration,
// a successful registration back to the login. So neither dialog needs the
// other, and the caller waits until the last one is closed. Their code loads
// on the first opening, or earlier, when the app is idle after start-up.

import type { Navigator } from '../common/navigation/navigatorContext';
import { appColors } from '../common/layout/appColors';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { lazyModule } from '../common/lazyModule';

/** Which account dialog to show; also what a closing dialog asks to be shown next. */
export type AccountDialogKind = 'login' | 'registration';

export const accountDialogsModule = lazyModule(async () => {
  const [{ LoginDialog }, { RegistrationDialog }] = await Promise.all([
    import('./LoginDialog'),
    import('./RegistrationDialog'),
  ]);
  return { LoginDialog, RegistrationDialog };
});

export async function openAccountDialog(navigator: Navigator, first: AccountDialogKind = 'login'): Promise<void> {
  const { LoginDialog, RegistrationDialog } = await accountDialogsModule.load();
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
