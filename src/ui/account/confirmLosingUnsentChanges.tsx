// The question before a logout that clears the phone while changes are still
// waiting for the server: they would be lost, so the user is told how many.

import type { Navigator } from '../common/navigation/navigatorContext';
import { appColors } from '../common/layout/appColors';
import { ChoiceDialog } from '../common/navigation/ChoiceDialog';
import { showAppDialog } from '../common/navigation/showAppDialog';

/** True when the user chooses to log out and lose the changes. */
export async function confirmLosingUnsentChanges(navigator: Navigator, unsentChanges: number): Promise<boolean> {
  const changes = unsentChanges === 1 ? '1 change has' : `${unsentChanges.toLocaleString('en')} changes have`;
  const choice = await showAppDialog<'logOut'>(
    navigator,
    () => (
      <ChoiceDialog<'logOut'>
        title="Unsent changes"
        message={[
          `${changes} not reached the server yet.`,
          'Logging out without keeping the data deletes them from this phone, and they are lost.',
        ]}
        choices={[{ value: 'logOut', text: 'Delete them and log out', destructive: true }]}
      />
    ),
    appColors.lightBarrier,
  );
  return choice === 'logOut';
}
