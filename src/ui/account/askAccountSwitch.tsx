// The question before a login to another account while the phone keeps the
// data of the account that logged out: nothing of one account goes to another
// unless the user says so.

import type { Navigator } from '../common/navigation/navigatorContext';
import { appColors } from '../common/layout/appColors';
import { ChoiceDialog } from '../common/navigation/ChoiceDialog';
import { showAppDialog } from '../common/navigation/showAppDialog';

/** What becomes of the other account's data: taken into the new account, or removed from the phone. */
export type AccountSwitchChoice = 'add' | 'remove';

export interface OtherAccountData {
  /** The account the data came from. */
  email: string;
  words: number;
  labels: number;
  unsentChanges: number;
}

function countText(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

/** The user's choice; none when they cancel the login. */
export function askAccountSwitch(
  navigator: Navigator,
  { email, words, labels, unsentChanges }: OtherAccountData,
): Promise<AccountSwitchChoice | undefined> {
  const kept = [countText(words, 'word', 'words'), ...(labels > 0 ? [countText(labels, 'label', 'labels')] : [])];
  const unsent =
    unsentChanges === 0
      ? 'Every change has reached the server.'
      : `${countText(unsentChanges, 'change has', 'changes have')} not reached the server yet.`;
  return showAppDialog<AccountSwitchChoice>(
    navigator,
    () => (
      <ChoiceDialog<AccountSwitchChoice>
        title="Data of another account"
        message={[`This phone keeps ${kept.join(' and ')} of ${email}.`, unsent]}
        choices={[
          { value: 'add', text: 'Add them to this account' },
          { value: 'remove', text: 'Remove them from this phone', destructive: true },
        ]}
      />
    ),
    appColors.lightBarrier,
  );
}
